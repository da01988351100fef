/*
 * Runs the ultrasound stage for whichever role this phone plays. The predator's microphone chunks
 * go into an analyser, which calls back with one SNR per complete window, and a long enough run of
 * loud windows latches the detection; the prey generates a tone and loops it. Subscription,
 * player, counter and latch all live on the race object, so the stop can undo a start that was
 * overtaken by a release.
 */
import { errorText } from '../../services/errors';
import { FileLogger } from '../../utils/file_logger';
import { formatDouble, formatFixed } from '../../utils/numeros';
import type { Carrera1v1Screen } from '../carrera_1v1_screen';
import { AnalizadorUltrasonido, FRECUENCIA_BALIZA_HZ, PERSISTENCIA_DETECCION, siguientePersistencia } from './ultrasonido';
import { SAMPLE_RATE } from './wav';

// The ultrasound stage: the prey loops the 20 kHz beacon, the predator listens for it.

export async function activarUS(c: Carrera1v1Screen): Promise<void> {
  if (c._terminada) return;
  c._etapa = 'usActivo';
  void FileLogger.write(`[ETAPA] BLE→US (30s) carrera=${c.carreraId}`);
  let linea: string | null = null;
  try {
    linea = c._esDepredador ? await escuchar(c) : await emitir(c);
  } catch (e) {
    linea = `[US] activar error: ${errorText(e)}`;
  }
  // As with BLE: a release that came while the microphone or the beacon was starting
  // has stopped them (a released beacon fails its start); undo what is left, quietly.
  if (c._liberada) {
    await desactivarUS(c);
    return;
  }
  if (linea !== null) void FileLogger.write(linea);
}

async function escuchar(c: Carrera1v1Screen): Promise<null> {
  // Gain control, echo cancellation and noise suppression would alter the levels the SNR compares.
  await c._recorder.start({
    sampleRate: SAMPLE_RATE,
    channels: 1,
    bitsPerSample: 16,
    autoGainControl: false,
    echoCancellation: false,
    noiseSuppression: false,
  });
  // A new analyser per activation begins with an empty window.
  const analizador = new AnalizadorUltrasonido((snr) => ventanaUS(c, snr));
  c._micSub = c._recorder.onChunk((chunk) => analizador.push(chunk));
  return null;
}

async function emitir(c: Carrera1v1Screen): Promise<string> {
  // 10 s at 20 kHz is exactly 200,000 cycles, so the loop joins without a phase jump.
  const baliza = c._generateWav(10_000, FRECUENCIA_BALIZA_HZ);
  const player = c.p.audio.createPlayer();
  // Stored before the awaits, so a release during them can find and stop it.
  c._usPlayer = player;
  await player.setLoop(true);
  await player.playBytes(baliza);
  return `[US-EMIT] ${formatDouble(FRECUENCIA_BALIZA_HZ)}Hz iniciado`;
}

function ventanaUS(c: Carrera1v1Screen, snr: number): void {
  c._usPersistencia = siguientePersistencia(c._usPersistencia, snr, c.umbrales.snrDb);
  // Five 200 ms windows in a row take one second; the latch keeps the first detection's time.
  if (c._usPersistencia >= PERSISTENCIA_DETECCION && !c._usDetectado) {
    c._usDetectado = true;
    c._usDetectadoAt = c.ahora();
    void FileLogger.write(`[US-DET] snr=${formatFixed(snr, 1)}dB DETECTADO`);
    c._avisar({ tipo: 'deteccion', tecnologia: 'us', valor: snr });
  }
  void FileLogger.write(`[US] snr=${formatFixed(snr, 1)}dB persist=${c._usPersistencia} det=${c._usDetectado}`);
  c._avisar({ tipo: 'ventanaUs', snrDb: snr });
}

export async function desactivarUS(c: Carrera1v1Screen): Promise<void> {
  try {
    if (c._micSub !== null) {
      await c._micSub.cancel();
      c._micSub = null;
    }
    // The role is not consulted: whatever never started is passed over.
    if (await c._recorder.isRecording()) await c._recorder.stop();
    if (c._usPlayer !== null) {
      const player = c._usPlayer;
      await player.stop();
      await player.release();
      c._usPlayer = null;
    }
  } catch {
    // Stopping never disturbs the end of the race.
  }
}
