import { randomBytes } from 'node:crypto';

/** Prefix of the keys test runs write in Redis; each server gets one of its own unless a test shares it. */
export const PREFIJO_REDIS_DE_PRUEBA = 'tolvane-test:';
export const nuevoPrefijoRedis = () => `${PREFIJO_REDIS_DE_PRUEBA}${randomBytes(6).toString('hex')}:`;
