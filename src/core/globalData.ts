// Application global data: written once at launch, read by screens and core modules.
export interface GlobalData {
  osName: string;
  accountInfo?: string;
  userInfo?: unknown;
  isRelease: boolean;
  isDev: boolean;
  appVersion: string;
  navHeight: number;
  totalHeight: number;
  winRate: number;
}

export const globalData: GlobalData = {
  osName: '',
  accountInfo: undefined,
  userInfo: undefined,
  isRelease: false,
  isDev: false,
  appVersion: '1.0',
  navHeight: 0,
  totalHeight: 0,
  winRate: 1,
};
