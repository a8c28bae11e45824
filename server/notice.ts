/** The service notices the app knows; while one is switched on, API answers are that notice. */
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
  private brandLookupToo = false;

  constructor(initial: NoticeCode | null = null) {
    this.current = initial;
  }

  get code(): NoticeCode | null {
    return this.current;
  }

  /** The brand lookup (`/company/{code}`) carries the notice as well. */
  get coversBrandLookup(): boolean {
    return this.brandLookupToo;
  }

  /**
   * The brand lookup stays open unless `brandLookup` is set: the notice page looks the store link
   * up there. A real club server may put its notice on every path, which the journeys can then show.
   */
  set(code: NoticeCode | null, options: { brandLookup?: boolean } = {}): void {
    this.current = code;
    this.brandLookupToo = code !== null && (options.brandLookup ?? false);
  }

  /** The answer to give instead of the real one, or null while no notice covers the request. */
  answer(brandLookup = false): NoticeAnswer | null {
    if (this.current === null || (brandLookup && !this.brandLookupToo)) return null;
    const { status, message } = answers[this.current];
    return { status, body: { message, code: this.current } };
  }
}
