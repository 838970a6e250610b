/*
 * Runs `useRouteResult` inside a real expo-router tree kept in memory, instead of calling the hook
 * with mocks. The caller page sits in a stack within a tab, and the picker opens above the tabs
 * and goes back with `answer` in the address. The hook hands that value to the caller, which shows
 * its list as text, so the tests read results from the screen and the address. The `opened`
 * counter is shared by the tests and set back before each one.
 */
import { Stack, useRouter } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useRouteResult } from './route-result';
import type { AppHref, AppPath } from './routes';

// The app's shape in small: a page inside a tab's stack opens a page above the tabs,
// which goes back to it with its answer in the address.
let opened = 0;
function Caller() {
  const router = useRouter();
  const [answers, setAnswers] = useState<string[]>([]);
  // The empty dependency list makes this run on mount and not on a rerender, so `opened` counts
  // how often the page was opened.
  useEffect(() => {
    opened += 1;
  }, []);
  // This callback is a new function on every render, so the hook's effect runs again; its
  // `handled` ref is what keeps one answer from being added twice.
  useRouteResult('answer', (value) => setAnswers((list) => [...list, value]));
  return (
    <Pressable onPress={() => router.push('/picker' as AppHref)}>
      <Text>{`answers: ${answers.join(', ')}`}</Text>
    </Pressable>
  );
}

function Picker() {
  const router = useRouter();
  return (
    <Pressable onPress={() => router.dismissTo({ pathname: '/branch/caller' as AppPath, params: { answer: 'A 1' } })}>
      <Text>pick</Text>
    </Pressable>
  );
}

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(shell)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
  '(shell)/index': () => <Text>home</Text>,
  '(shell)/branch/_layout': {
    // With `index` as the initial route, opening "/branch/caller" directly still has the branch's
    // root page beneath it in the stack.
    default: () => <Stack screenOptions={{ headerShown: false }} />,
    unstable_settings: { initialRouteName: 'index' },
  },
  '(shell)/branch/index': () => <Text>branch</Text>,
  '(shell)/branch/caller': Caller,
  picker: Picker,
};

/**
 * Needs the caller page in front. Each press is followed by a wait on the path, because the next
 * step depends on the page that navigation brings up.
 */
async function pick(app: ReturnType<typeof renderRouter>) {
  fireEvent.press(screen.getByText(/^answers:/));
  await waitFor(() => expect(app.getPathname()).toBe('/picker'));
  fireEvent.press(screen.getByText('pick'));
  await waitFor(() => expect(app.getPathname()).toBe('/branch/caller'));
}

describe('useRouteResult', () => {
  beforeEach(() => {
    opened = 0;
  });

  it('hands each answer to the page it came back to, once, and takes it off the address', async () => {
    const app = renderRouter(routes, { initialUrl: '/branch/caller' });
    await pick(app);
    expect(await screen.findByText('answers: A 1')).toBeOnTheScreen();
    // The hook clears the parameter after it has handed the answer over, so the address has to be
    // waited for even when the text is already shown.
    await waitFor(() => expect(app.getSearchParams()).toEqual({}));

    // The same answer a second time is a new answer: the first was cleared.
    await pick(app);
    expect(await screen.findByText('answers: A 1, A 1')).toBeOnTheScreen();
    // The page kept what it held: it was gone back to, not opened again.
    expect(opened).toBe(1);
  });

  it('reads an answer that is in the address when the page opens (a reload)', async () => {
    const app = renderRouter(routes, { initialUrl: '/branch/caller?answer=B2' });
    expect(await screen.findByText('answers: B2')).toBeOnTheScreen();
    await waitFor(() => expect(app.getSearchParams()).toEqual({}));
  });

  it('opens the page for an answer when the picker was reached without it', async () => {
    const app = renderRouter(routes, { initialUrl: '/picker' });
    fireEvent.press(screen.getByText('pick'));
    await waitFor(() => expect(app.getPathname()).toBe('/branch/caller'));
    expect(await screen.findByText('answers: A 1')).toBeOnTheScreen();
  });
});
