import { Stack } from 'expo-router';

// A deep link to a child page still gets the branch's root page beneath it.
export const unstable_settings = { initialRouteName: 'index' };

export default function BranchLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
