/**
 * The game server's environment under `npm start`: the terminal shows warnings and
 * errors only, since every request would otherwise print two lines; LOG_LEVEL set
 * by the player still wins.
 */
export function serverEnv(env, { host, port, webRoot, clientLogKey }) {
  return {
    ...env,
    HOST: host,
    PORT: port,
    TOLVANE_WEB_ROOT: webRoot,
    TOLVANE_CLIENT_LOG_KEY: clientLogKey,
    LOG_LEVEL: env.LOG_LEVEL || 'warn',
  };
}
