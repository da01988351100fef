// A hunt's record and the report made of many (informe.json), one entry for the two
// that write them, the simulator and the field lab, and for the calibration they share.
export * from './calibracion';
export * from './estadistica';
export * from './informe';
export * from './tipos_caceria';
