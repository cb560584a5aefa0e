/*
 * Mounts a test's UI under gesture, safe-area and navigation context, so components that read
 * those contexts find a provider above them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

function Providers({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>{children}</NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Renders a screen or component inside the providers the app's root supplies. */
export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  // The options are spread last, so a `wrapper` among them would replace Providers; the Omit type
  // rules that out.
  return render(ui, { wrapper: Providers, ...options });
}
