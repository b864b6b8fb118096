// The link's public operations as the link's own modules call them: through the
// public object, bound when it loads, so one replaced there (as a test does)
// is the one every caller reaches.
export interface LinkCalls {
  disConnect(deviceId?: string): Promise<void>;
  stopScan(): Promise<void>;
  sendConnected(): Promise<void>;
  discoverDeviceModel(): Promise<void>;
}

let bound: LinkCalls | null = null;

export function bindLinkCalls(calls: LinkCalls): void {
  bound = calls;
}

export function linkCalls(): LinkCalls {
  if (!bound) throw new Error('the link operations are not bound yet');
  return bound;
}
