import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { TITULO_APP } from '../main';
import { tema } from './theme';

/**
 * What the player sees while start-up runs (the permission prompts may take a while):
 * the app's name and a waiting sign, or why the start failed.
 */
export function ArranqueView({ error }: { error: string | null }): ReactElement {
  return (
    <View style={styles.fondo}>
      <Text style={styles.titulo}>{TITULO_APP}</Text>
      {error === null ? (
        <ActivityIndicator size="large" color={tema.primario} accessibilityLabel="Iniciando" />
      ) : (
        <Text style={styles.error}>{error}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: tema.fondo, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  titulo: { color: tema.primario, fontSize: 32, fontWeight: 'bold' },
  error: { color: tema.error, textAlign: 'center' },
});
