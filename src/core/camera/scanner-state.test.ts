/*
 * Feeds sequences of events through the reducer and checks which phase the screen would show.
 * `run` folds the events over the initial state and `scannerPhase` turns the result into what is
 * compared, so the rows don't depend on how the state is stored. The last test looks at the state
 * object itself, to prove that ignored events leave it untouched.
 */
import { INITIAL_SCANNER_STATE, scannerPhase, scannerReducer, type ScannerEvent } from './scanner-state';

const granted: ScannerEvent = { type: 'permission', granted: true, canAskAgain: true };
const present: ScannerEvent = { type: 'presence', present: true };
const ready: ScannerEvent = { type: 'decoderReady' };

/**
 * Events apply from left to right; with none, the initial state comes back.
 */
const run = (...events: ScannerEvent[]) => events.reduce(scannerReducer, INITIAL_SCANNER_STATE);

describe('scanner camera state', () => {
  // Several rows fix the order of the checks in `scannerPhase`. A missing camera or a failed
  // decoder is reported even while the permission is unknown, and a late `decoderReady` cannot
  // undo a failure because it only acts on `loading`.
  it.each<[string, ScannerEvent[], ReturnType<typeof scannerPhase>]>([
    ['nothing known yet', [], { kind: 'starting' }],
    ['permission granted, decoder still loading', [granted, present], { kind: 'starting' }],
    ['everything ready, in any order', [ready, present, granted], { kind: 'scanning', rejection: null }],
    ['permission not yet given', [present, { type: 'permission', granted: false, canAskAgain: true }], { kind: 'permissionAsked' }],
    ['permission refused for good', [present, { type: 'permission', granted: false, canAskAgain: false }], { kind: 'permissionDenied' }],
    ['a permission granted after being asked', [present, { type: 'permission', granted: false, canAskAgain: true }, granted, ready], { kind: 'scanning', rejection: null }],
    ['no camera, before the permission is known', [{ type: 'presence', present: false }], { kind: 'failed', reason: 'noCamera' }],
    ['the camera view failed to open', [granted, present, ready, { type: 'cameraFailed' }], { kind: 'failed', reason: 'cameraFailed' }],
    ['the decoder failed while the permission is still open', [present, { type: 'decoderFailed' }], { kind: 'failed', reason: 'decoderFailed' }],
    ['a late decoder "ready" after its failure', [granted, present, { type: 'decoderFailed' }, ready], { kind: 'failed', reason: 'decoderFailed' }],
    ['a refused code keeps scanning with its message', [granted, present, ready, { type: 'rejected', message: 'No' }], { kind: 'scanning', rejection: 'No' }],
    ['a code taken', [granted, present, ready, { type: 'rejected', message: 'No' }, { type: 'decoded' }], { kind: 'decoded' }],
  ])('%s', (_name, events, phase) => {
    expect(scannerPhase(run(...events))).toEqual(phase);
  });

  it('takes no code before it scans, and nothing changes once one is taken', () => {
    // The decoder is still loading, so the phase is `starting` and neither a code nor a refusal
    // may count.
    const waiting = run(granted, present);
    expect(scannerReducer(waiting, { type: 'decoded' })).toBe(waiting);
    expect(scannerReducer(waiting, { type: 'rejected', message: 'No' })).toBe(waiting);

    const done = run(granted, present, ready, { type: 'decoded' });
    // `toBe` demands the same object, not an equal copy: after a code is taken, even a camera
    // failure changes nothing.
    for (const event of [{ type: 'cameraFailed' }, { type: 'rejected', message: 'No' }, { type: 'decoded' }] as ScannerEvent[]) {
      expect(scannerReducer(done, event)).toBe(done);
    }
  });
});
