// The players' credentials this phone holds, by player uuid. They live in memory
// and in the stored profile only: never in a log line, an error text or a screen.

const tokens = new Map<string, string>();

export function recordarCredencial(uuid: string, token: string): void {
  tokens.set(uuid, token);
}

export function credencialDe(uuid: string): string | null {
  return tokens.get(uuid) ?? null;
}

export function olvidarCredenciales(): void {
  tokens.clear();
}
