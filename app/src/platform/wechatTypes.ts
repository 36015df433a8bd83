export type SharePage = { url: string; title: string; description: string; thumbnail?: number };

/** How a share ended, so that the caller can say so. */
export type ShareOutcome = 'wechat' | 'shared' | 'copied' | 'cancelled' | 'failed';
