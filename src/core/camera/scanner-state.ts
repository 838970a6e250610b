/**
 * The camera of a code scanner, as one state machine. Its inputs arrive in any order
 * (the permission hook, the check for a camera, the decoder loading), so the state
 * keeps what is known of each and `scannerPhase` says what the screen shows.
 */
export interface ScannerState {
  /** Null until the platform has answered. */
  permission: { granted: boolean; canAskAgain: boolean } | null;
  /** Null until known; only a browser can say there is none. */
  cameraPresent: boolean | null;
  decoder: 'loading' | 'ready' | 'failed';
  /** The camera view could not open, or the permission request itself failed. */
  cameraFailed: boolean;
  /** A code was accepted: later detections change nothing. */
  decoded: boolean;
  /** Why the last code read was refused; stays until one is accepted. */
  rejection: string | null;
}

export type ScannerEvent =
  | { type: 'permission'; granted: boolean; canAskAgain: boolean }
  | { type: 'presence'; present: boolean }
  | { type: 'decoderReady' }
  | { type: 'decoderFailed' }
  | { type: 'cameraFailed' }
  | { type: 'rejected'; message: string }
  | { type: 'decoded' };

export type ScannerPhase =
  | { kind: 'starting' }
  | { kind: 'permissionAsked' }
  | { kind: 'permissionDenied' }
  | { kind: 'failed'; reason: 'noCamera' | 'cameraFailed' | 'decoderFailed' }
  | { kind: 'scanning'; rejection: string | null }
  | { kind: 'decoded' };

export const INITIAL_SCANNER_STATE: ScannerState = {
  permission: null,
  cameraPresent: null,
  decoder: 'loading',
  cameraFailed: false,
  decoded: false,
  rejection: null,
};

export function scannerReducer(state: ScannerState, event: ScannerEvent): ScannerState {
  // Once a code is taken the page is closing; nothing that arrives meanwhile matters.
  if (state.decoded) return state;
  switch (event.type) {
    case 'permission':
      return { ...state, permission: { granted: event.granted, canAskAgain: event.canAskAgain } };
    case 'presence':
      return { ...state, cameraPresent: event.present };
    case 'decoderReady':
      return state.decoder === 'loading' ? { ...state, decoder: 'ready' } : state;
    case 'decoderFailed':
      return { ...state, decoder: 'failed' };
    case 'cameraFailed':
      return { ...state, cameraFailed: true };
    case 'rejected':
      return scannerPhase(state).kind === 'scanning' ? { ...state, rejection: event.message } : state;
    case 'decoded':
      return scannerPhase(state).kind === 'scanning' ? { ...state, decoded: true } : state;
  }
}

/** What the scanner shows for `state`: the first of the reasons not to scan that holds, else the camera. */
export function scannerPhase(state: ScannerState): ScannerPhase {
  if (state.decoded) return { kind: 'decoded' };
  if (state.cameraPresent === false) return { kind: 'failed', reason: 'noCamera' };
  if (state.cameraFailed) return { kind: 'failed', reason: 'cameraFailed' };
  if (state.decoder === 'failed') return { kind: 'failed', reason: 'decoderFailed' };
  if (state.permission === null || state.cameraPresent === null) return { kind: 'starting' };
  if (!state.permission.granted) return state.permission.canAskAgain ? { kind: 'permissionAsked' } : { kind: 'permissionDenied' };
  if (state.decoder === 'loading') return { kind: 'starting' };
  return { kind: 'scanning', rejection: state.rejection };
}
