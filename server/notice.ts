/** The service notices the app knows; while one is switched on every API answer is that notice. */
export const noticeCodes = ['update_required', 'maintenance', 'app_disabled'] as const;

export type NoticeCode = (typeof noticeCodes)[number];

export function isNoticeCode(value: unknown): value is NoticeCode {
  return typeof value === 'string' && (noticeCodes as readonly string[]).includes(value);
}

const answers: Record<NoticeCode, { status: number; message: string }> = {
  update_required: {
    status: 426,
    message: 'This version of the app is no longer supported. Please update to continue.',
  },
  maintenance: { status: 503, message: 'We are doing some maintenance and will be back shortly.' },
  app_disabled: { status: 403, message: 'The app is not available for this club right now.' },
};

export interface NoticeAnswer {
  status: number;
  body: { message: string; code: NoticeCode };
}

export class NoticeSwitch {
  private current: NoticeCode | null;

  constructor(initial: NoticeCode | null = null) {
    this.current = initial;
  }

  get code(): NoticeCode | null {
    return this.current;
  }

  set(code: NoticeCode | null): void {
    this.current = code;
  }

  /** The answer to give instead of the real one, or null while no notice is on. */
  answer(): NoticeAnswer | null {
    if (this.current === null) return null;
    const { status, message } = answers[this.current];
    return { status, body: { message, code: this.current } };
  }
}
