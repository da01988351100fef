// The app's one dark theme. Every screen draws with these colours.
export const tema = {
  primario: '#FF6600',
  secundario: '#03DAC6',
  error: '#CF6679',
  superficie: '#000000',
  fondo: '#121212',
  textoSobreAcento: '#000000',
  textoSobreSuperficie: '#FFFFFF',
  exito: '#4CAF50',
  gris: '#9E9E9E',
  // Dim and very dim text: fainter than grey, still 4.5:1 and more on black.
  textoTenue: '#858585',
  textoMuyTenue: '#777777',
  // Lines, frames and fills only: too faint for text.
  grisOscuro: '#424242',
} as const;
