import type { DeviceData } from '@/core/offline/device-data';

export type DoseAction = 'take' | 'skip' | 'undo';

/** A take, skip or undo made without a connection, waiting to be sent with its own key. */
export interface QueuedDoseAction {
  key: string;
  doseId: number;
  action: DoseAction;
  /** When it was made, in milliseconds since 1970. */
  madeAt: number;
  /** For the message if the server can no longer apply it. */
  medicationName: string | null;
  /** The dose's time, ISO text. */
  scheduledAt: string;
}

const NAME = 'dose_queue';

/**
 * The dose actions not sent yet, kept on the device (they survive a reload or a restart) for the
 * signed-in person, oldest first.
 */
export class DoseActionQueue {
  constructor(private readonly data: DeviceData) {}

  async list(): Promise<QueuedDoseAction[]> {
    const saved = await this.data.read<QueuedDoseAction[]>(NAME);
    return Array.isArray(saved?.value) ? saved.value : [];
  }

  async add(entry: QueuedDoseAction): Promise<void> {
    await this._save([...(await this.list()), entry]);
  }

  async remove(key: string): Promise<void> {
    await this._save((await this.list()).filter((entry) => entry.key !== key));
  }

  private async _save(entries: QueuedDoseAction[]): Promise<void> {
    if (entries.length === 0) await this.data.remove(NAME);
    else await this.data.write(NAME, entries, Date.now());
  }
}
