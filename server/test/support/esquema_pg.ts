import { randomBytes } from 'node:crypto';

/** Schemas made by test runs: a prefix and 12 hex digits. */
export const ESQUEMA_DE_PRUEBA = /^t_[0-9a-f]{12}$/;

export const nuevoEsquema = () => `t_${randomBytes(6).toString('hex')}`;
