/** A browser's page draws the name and waiting sign itself, and its prompts need no view of the app. */
export const arrancarConElCodigo = true;
