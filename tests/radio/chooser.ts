// The browser's device chooser, answered through the page's DeviceAccess domain:
// each requestDevice() prompts with the boards that offer the service; we pick the
// one the scenario names, or close the chooser. The prompt is repeated while the
// list fills, so each prompt is answered once, after the list has settled.
import type { CDPSession } from 'playwright-core';

const SETTLE_MS = 150;

export class Chooser {
  /** Address to pick; null closes the chooser; undefined leaves it open. */
  pick: string | null | undefined = undefined;
  /** The addresses each prompt listed, newest prompt last. */
  readonly prompts: string[][] = [];
  private session: CDPSession | null = null;
  private answered = new Set<string>();
  private latest = new Map<string, string[]>();

  async attach(session: CDPSession): Promise<void> {
    this.session = session;
    session.on('DeviceAccess.deviceRequestPrompted', (e) => this.onPrompt(e));
    await session.send('DeviceAccess.enable');
  }

  private onPrompt(e: { id: string; devices: { id: string }[] }): void {
    const first = !this.latest.has(e.id);
    this.latest.set(
      e.id,
      e.devices.map((d) => d.id),
    );
    if (first) setTimeout(() => void this.answer(e.id), SETTLE_MS);
  }

  private async answer(id: string): Promise<void> {
    if (this.answered.has(id) || !this.session) return;
    const listed = this.latest.get(id) ?? [];
    this.prompts.push([...listed].sort());
    if (this.pick === undefined) return;
    this.answered.add(id);
    if (this.pick !== null && listed.includes(this.pick))
      await this.session
        .send('DeviceAccess.selectPrompt', { id, deviceId: this.pick })
        .catch(() => undefined);
    else await this.session.send('DeviceAccess.cancelPrompt', { id }).catch(() => undefined);
  }

  async detach(): Promise<void> {
    await this.session?.detach().catch(() => undefined);
    this.session = null;
  }
}
