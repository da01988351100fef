/*
 * Renders the start-up view in its two states, chosen by the error prop: null while start-up is
 * running, a text once it has failed. The name is expected in both.
 */
import { render, screen } from '@testing-library/react-native';
import { ArranqueView } from '../../src/ui/arranque_view';

describe('the start-up view', () => {
  it('draws the name and a waiting sign while start-up runs', async () => {
    await render(<ArranqueView error={null} />);
    expect(screen.getByText('Tolvane Beta')).toBeOnTheScreen();
    expect(screen.getByLabelText('Iniciando')).toBeOnTheScreen();
  });

  it('replaces the waiting sign by the reason when start-up failed', async () => {
    await render(<ArranqueView error="Error al iniciar: sin almacenamiento" />);
    expect(screen.getByText('Tolvane Beta')).toBeOnTheScreen();
    expect(screen.getByText('Error al iniciar: sin almacenamiento')).toBeOnTheScreen();
    // queryByLabelText gives null for a missing element, where getByLabelText would throw, so
    // absence can be asserted.
    expect(screen.queryByLabelText('Iniciando')).toBeNull();
  });
});
