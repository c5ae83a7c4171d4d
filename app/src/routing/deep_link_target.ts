/**
 * The app's own web host: links on it (and on a local host) open the app. The links the app
 * itself shows are written on it too.
 */
export const appWebHost = 'quorel.app';

const webHosts: ReadonlySet<string> = new Set(['', appWebHost, 'localhost', '127.0.0.1']);
/** The web hosts plus the app scheme's own "app" host (app://app/map/TOKEN). */
const extendedHosts: ReadonlySet<string> = new Set([...webHosts, 'app']);

/** A link taken apart the way the link rules read it. */
export interface LinkUri {
  /** Lower-cased; "" when the link has no authority. */
  readonly host: string;
  /** The path as written, still percent-encoded. */
  readonly path: string;
  /** Percent-decoded path segments; "/" alone has none, a trailing "/" adds an empty one. */
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
}

// RFC 3986, appendix B: splits any text into scheme, authority, path, query and fragment.
const uriParts = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

/** Reads a link; null when it cannot be one (a malformed percent escape in its path). */
export function parseLinkUri(uri: string): LinkUri | null {
  const parts = uriParts.exec(uri.trim());
  if (!parts) return null;
  const authority = parts[2] ?? '';
  const path = parts[3] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.split(':')[0]!;
  const rawSegments = path.startsWith('/') ? path.slice(1) : path;
  let segments: string[];
  try {
    segments = rawSegments.length === 0 ? [] : rawSegments.split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  return { host: host.toLowerCase(), path, segments, query: new URLSearchParams(parts[4] ?? '') };
}

function nonEmpty(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value.length > 0;
}

/** Event join codes as links carry them: 12 or 20 letters and digits, in any case, with spaces or dashes. */
export const EventJoinCode = {
  fromUri(uri: string): string | null {
    const link = parseLinkUri(uri);
    if (!link) return null;
    const segments = link.segments.filter((segment) => segment.length > 0);
    const candidate =
      link.host === 'event'
        ? segments[0]
        : segments.length >= 2 && segments[0] === 'event'
          ? segments[1]
          : undefined;
    if (candidate === undefined) return null;
    const code = candidate.toUpperCase().replace(/[\s-]/g, '');
    return /^(?:[A-Z0-9]{12}|[A-Z0-9]{20})$/.test(code) ? code : null;
  },
} as const;

export interface DeepLinkTargetFields {
  readonly profileId?: string;
  readonly chatUserId?: string;
  readonly inviteCode?: string;
  readonly shirtCode?: string;
  readonly mapToken?: string;
  readonly openShop?: boolean;
  readonly eventCode?: string;
  readonly openMapId?: string;
  readonly openMapPlace?: string;
  readonly openAgenda?: boolean;
}

/** What a link asks the app to show. At most one kind is set. */
export class DeepLinkTarget {
  readonly profileId?: string;
  readonly chatUserId?: string;
  readonly inviteCode?: string;
  readonly shirtCode?: string;
  readonly mapToken?: string;
  readonly openShop: boolean;
  readonly eventCode?: string;
  readonly openMapId?: string;
  readonly openMapPlace?: string;
  readonly openAgenda: boolean;

  constructor(fields: DeepLinkTargetFields = {}) {
    Object.assign(this, fields);
    this.openShop = fields.openShop ?? false;
    this.openAgenda = fields.openAgenda ?? false;
    Object.freeze(this);
  }

  static readonly empty = new DeepLinkTarget();

  get hasProfile(): boolean {
    return nonEmpty(this.profileId);
  }
  get hasChat(): boolean {
    return nonEmpty(this.chatUserId);
  }
  get hasInvite(): boolean {
    return nonEmpty(this.inviteCode);
  }
  get hasShirtCode(): boolean {
    return nonEmpty(this.shirtCode);
  }
  get hasMapToken(): boolean {
    return nonEmpty(this.mapToken);
  }
  get hasEventCode(): boolean {
    return nonEmpty(this.eventCode);
  }
  get hasOpenMap(): boolean {
    return nonEmpty(this.openMapId);
  }

  /**
   * Reads a link of the app's scheme (the host names the kind) or a web link (the first path
   * segment names it). Never fails: a link it does not understand gives the empty target. The
   * scheme is not looked at; the first rule that matches decides.
   */
  static fromUri(uri: string): DeepLinkTarget {
    const link = parseLinkUri(uri);
    if (!link) return DeepLinkTarget.empty;
    const { host, segments, query } = link;
    const [first, second] = segments;
    const shirt = query.get('c');
    if (first === 'profile' && nonEmpty(shirt)) return new DeepLinkTarget({ shirtCode: shirt });
    const eventCode = EventJoinCode.fromUri(uri);
    if (eventCode !== null) return new DeepLinkTarget({ eventCode });
    if (first === 'shop') return new DeepLinkTarget({ openShop: true });
    if (first === 'profile' && second !== undefined && webHosts.has(host)) {
      return new DeepLinkTarget({ profileId: second });
    }
    if (host === 'chat' && first !== undefined) return new DeepLinkTarget({ chatUserId: first });
    if (host === 'invite' && first !== undefined) return new DeepLinkTarget({ inviteCode: first });
    if (host === 'open' && first !== undefined) {
      if (first === 'agenda') return new DeepLinkTarget({ openAgenda: true });
      if (first === 'map' && second !== undefined) {
        const place = query.get('place');
        return new DeepLinkTarget({
          openMapId: second,
          ...(nonEmpty(place) ? { openMapPlace: place } : {}),
        });
      }
    }
    if (host === 'map' && first !== undefined) return new DeepLinkTarget({ mapToken: first });
    if (second !== undefined && extendedHosts.has(host)) {
      if (first === 'map') return new DeepLinkTarget({ mapToken: second });
      if (first === 'chat') return new DeepLinkTarget({ chatUserId: second });
      if (first === 'invite') return new DeepLinkTarget({ inviteCode: second });
    }
    return DeepLinkTarget.empty;
  }
}
