// In-memory push messaging: scripted token answers, recorded permission requests and posts.
import type { BackgroundMessageData, LocalNotifications, PushMessaging } from '../push/types';

type Handler = (data: BackgroundMessageData) => void | Promise<void>;
let handler: Handler | null = null;

export const pushFake = {
  /** Answers of getDeviceToken, one per call; an Error rejects; an empty queue gives null. */
  tokens: [] as (string | null | Error)[],
  /** What requestPermission resolves. */
  permissionGranted: true,
  permissionRequests: 0,
  tokenRequests: 0,
  configureCalls: 0,
  /** Texts of the local notifications posted. */
  posted: [] as string[],
  /** Runs the installed background handler as a message received while closed would. */
  async deliverBackground(data: BackgroundMessageData): Promise<void> {
    if (!handler) throw new Error('pushFake.deliverBackground: no background handler installed');
    await handler(data);
  },
  reset(): void {
    pushFake.tokens = [];
    pushFake.permissionGranted = true;
    pushFake.permissionRequests = 0;
    pushFake.tokenRequests = 0;
    pushFake.configureCalls = 0;
    pushFake.posted = [];
    handler = null;
  },
};

export const push = {
  async requestPermission(): Promise<boolean> {
    pushFake.permissionRequests += 1;
    return pushFake.permissionGranted;
  },
  async getDeviceToken(): Promise<string | null> {
    pushFake.tokenRequests += 1;
    const answer = pushFake.tokens.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  },
  configure(): LocalNotifications {
    pushFake.configureCalls += 1;
    pushFake.permissionRequests += 1;
    return {
      async post(text: string): Promise<void> {
        pushFake.posted.push(text);
      },
    };
  },
  onBackgroundMessage(next: Handler): void {
    handler = next;
  },
} satisfies PushMessaging;
