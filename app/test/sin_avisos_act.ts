// A React update outside act(...) is one no assertion saw: the test during or after
// which it came fails, with React's own words, instead of printing them among the passes.
const avisos: string[] = [];
const original = console.error.bind(console);

jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  const texto = args.map(String).join(' ');
  if (texto.includes('not wrapped in act(')) avisos.push(texto.split('\n')[0]);
  else original(...args);
});

function comprobar(): void {
  if (avisos.length === 0) return;
  const lista = avisos.splice(0).join('\n');
  throw new Error(`React updates outside act(...):\n${lista}`);
}

afterEach(comprobar);
afterAll(comprobar);
