import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useRef } from 'react';

import { paramText } from './route-params';

/**
 * A page that another page answers (a scanner) comes back to its caller with the
 * answer as a query parameter, so a reload of the browser keeps it. The caller hands
 * each answer to `onResult` once, then takes the parameter off its address.
 */
export function useRouteResult(name: string, onResult: (value: string) => void): void {
  const value = paramText(useLocalSearchParams<Record<string, string | string[]>>()[name]);
  // Only this page's own parameters are changed, whatever page is in front by then.
  const navigation = useNavigation<{ setParams: (params: Record<string, undefined>) => void }>();
  const handled = useRef<string | null>(null);

  useEffect(() => {
    if (value === '') {
      handled.current = null;
      return;
    }
    if (handled.current === value) return;
    handled.current = value;
    onResult(value);
    // Cleared a moment later: while the navigation that brought the answer is still
    // settling, a change of the parameters is lost.
    void Promise.resolve().then(() => navigation.setParams({ [name]: undefined }));
  }, [value, name, navigation, onResult]);
}
