import { apiProvider, type Api } from '../api/apiClient';
import { isApiException } from '../api/apiException';
import { appLinks } from '../platform/appLinks';
import { readUri } from '../util/uri';
import { connectionProvider } from './connection';
import { appScheme, linkHandler, openLink } from './deepLinks';
import { sessionProvider, SessionStatus, type SessionState } from './session';

export interface LinkArrivalParts {
  session: {
    readonly value: SessionState;
    subscribe(listener: (value: SessionState) => void): () => void;
  };
  api: Api;
  join(link: string): Promise<void>;
  open(link: string, api: Api, isMember: boolean): Promise<boolean>;
  /** Runs `task` once the frame being drawn now is on screen. */
  afterFrame(task: () => void): void;
  /** Shows a floating message, when a message host exists. */
  showMessage(text: string): void;
}

function isInvite(link: string): boolean {
  const uri = readUri(link);
  return uri !== null && uri.scheme.toLowerCase() === appScheme && uri.host.toLowerCase() === 'join';
}

/**
 * Links from the operating system and from tapped notifications. While nobody is signed in the
 * newest one waits, and it is opened once the session is ready and the area's first frame is
 * drawn; an invite link switches the club, but only while nobody is signed in.
 */
export class LinkArrival {
  /** A link that came while the session was not ready; a newer one replaces it. */
  pendingLink: string | null = null;
  private readonly parts: LinkArrivalParts;
  /** Stops listening to the session; the root's arrival lasts as long as the app. */
  readonly dispose: () => void;

  constructor(parts: LinkArrivalParts) {
    this.parts = parts;
    this.dispose = parts.session.subscribe((state) => this.sessionChanged(state));
  }

  arrived(link: string): void {
    const { session, api } = this.parts;
    const state = session.value;
    if (isInvite(link)) {
      // Joining another club while signed in would sign the user out of this one: dropped.
      if (state.status === SessionStatus.ready) return;
      this.parts.join(link).catch((error: unknown) => {
        this.parts.showMessage(
          isApiException(error) ? error.message : 'This invite link could not be opened.',
        );
      });
      return;
    }
    if (state.status === SessionStatus.ready) {
      void this.parts.open(link, api, state.isMember).catch(() => false);
      return;
    }
    this.pendingLink = link;
  }

  private sessionChanged(state: SessionState): void {
    const link = this.pendingLink;
    if (link === null || state.status !== SessionStatus.ready) return;
    this.pendingLink = null;
    const { api, open } = this.parts;
    this.parts.afterFrame(() => void open(link, api, state.isMember).catch(() => false));
  }
}

export function afterFrame(task: () => void): void {
  // The frame that draws the new area is the next one; the task runs once it has been drawn.
  requestAnimationFrame(() => setTimeout(task, 0));
}

let arrival: LinkArrival | null = null;

/**
 * Starts taking links for the run: the one the app was started with, then every later one, and
 * the links of tapped notifications. Called once by the root.
 */
export function startLinkArrival(showMessage: (text: string) => void): LinkArrival {
  if (arrival) return arrival;
  const session = sessionProvider.controller();
  const connection = connectionProvider.controller();
  const started = new LinkArrival({
    session,
    api: apiProvider(),
    join: (link) => connection.joinFromLink(link),
    open: openLink,
    afterFrame,
    showMessage,
  });
  arrival = started;
  linkHandler.current = (link) => started.arrived(link);
  appLinks.onLink((link) => started.arrived(link));
  appLinks
    .initialLink()
    .then((link) => {
      if (link !== null) started.arrived(link);
    })
    .catch(() => undefined);
  return started;
}
