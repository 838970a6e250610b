import { Platform } from 'react-native';

/**
 * How a form's scroll view puts the keyboard away. On a phone a drag of the form does.
 * react-native-web cannot tell a drag from any other scroll (a wheel, a scroll into view,
 * the end of a fling, reported 100 ms late) and blurs whichever field has the focus, even
 * one in a dialog over the form, so what is typed next goes nowhere: the web keeps it.
 */
export const KEYBOARD_DISMISS_MODE = Platform.OS === 'web' ? 'none' : 'on-drag';
