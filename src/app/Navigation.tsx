import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { LoginScreen } from '../screens/auth/LoginScreen';
import { RegisterScreen } from '../screens/auth/RegisterScreen';
import { useAuthStore } from '../store/auth';
import { useTheme } from '../components/theme';
import { MainTabs } from './MainTabs';
import type { RootStackParamList } from './navigationTypes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The top level: the sign-in screens while nobody is signed in, the tabs otherwise. The two
 * sets are never in the stack together, so a change of the signed-in state replaces the whole
 * stack and discards every tab screen with its state.
 */
export function Navigation() {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const background = useTheme().colors.background;
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      animation: 'none' as const,
      contentStyle: { backgroundColor: background },
    }),
    [background],
  );

  return (
    <Stack.Navigator screenOptions={screenOptions}>
      {isAuthenticated ? (
        <Stack.Screen name="Main" component={MainTabs} />
      ) : (
        <>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
        </>
      )}
    </Stack.Navigator>
  );
}
