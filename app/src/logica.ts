// The app's logic without its views, one entry for what runs it under plain Node (the
// simulator, the server's tests of the app's client): the platform seam, the race and
// relocation controllers with their detectors, the backend client and the session log.
export { installPlatform, platform } from './platform';
export type * from './platform/types';
export { goertzel } from './screens/carrera/goertzel';
export { Carrera1v1Screen } from './screens/carrera_1v1_screen';
export type { EventoCarrera, ObservadorCarrera, TecnologiaDeteccion } from './screens/carrera/observador';
export { LECTURA_POR_DISPOSITIVO_MS } from './screens/carrera/sensor_ble';
export { AnalizadorUltrasonido, FRECUENCIA_BALIZA_HZ, PERSISTENCIA_DETECCION, siguientePersistencia, VENTANA_BYTES } from './screens/carrera/ultrasonido';
export { UMBRALES_POR_DEFECTO, type UmbralesDeteccion } from './screens/carrera/umbrales';
export { generateWav } from './screens/carrera/wav';
export { RelocacionScreen } from './screens/relocacion_screen';
export { ResultadoCarreraScreen } from './screens/resultado_1v1_screen';
export { AliasYaExisteException, CapturaVetadaException, NoAutorizadoException, PlainError } from './services/errors';
export type { JsonObject, JsonValue } from './services/json';
export { JugadorService } from './services/jugador_service';
export type { RegistroTelemetria } from './services/telemetria';
export { ScreenController } from './ui/screen_controller';
export { ScreenStack } from './ui/screen_stack';
export { FileLogger } from './utils/file_logger';
export { formatFixed } from './utils/numeros';
