const PREFIX = 'tavio://family/invite/';
// An older scheme still printed on some invites; read, never written.
const LEGACY_PREFIX = 'quorbent://family/invite/';
const SCHEMES = new Set(['tavio', 'quorbent']);

// RFC 3986 shape: scheme ":" ["//" authority] path ["?" query] ["#" fragment].
// Parsed by hand rather than with URL, whose React Native implementation is partial.
const URI = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/[^/?#]*)?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

/** Decoded, non-empty path segments of a URI with one of our schemes; null for any other text. */
function ownSchemeSegments(text: string): string[] | null {
  const match = URI.exec(text);
  // Both groups always take part in a match (the path one may be empty).
  if (!match || !SCHEMES.has(match[1]!.toLowerCase())) return null;
  try {
    return match[2]!
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .filter((segment) => segment !== '');
  } catch {
    // A malformed escape: not a URI after all.
    return null;
  }
}

/** The invite code as QR text, and anything typed or scanned back into a code. */
export class InviteQrPayload {
  static encode(code: string): string {
    return `${PREFIX}${code.trim().toUpperCase()}`;
  }

  /** A valid code in upper case, or null. */
  static decode(input: string): string | null {
    const text = input.trim();
    if (text === '') return null;
    const lower = text.toLowerCase();

    // With a full prefix the rest must be the code itself; no clean-up is tried.
    for (const prefix of [PREFIX, LEGACY_PREFIX]) {
      if (lower.startsWith(prefix)) return InviteQrPayload._orNull(text.substring(prefix.length).trim().toUpperCase());
    }

    const segments = ownSchemeSegments(text);
    if (segments !== null) {
      // tavio:invite/CODE
      const [first, second] = segments;
      if (second !== undefined && first?.toLowerCase() === 'invite') {
        return InviteQrPayload._orNull(second.toUpperCase());
      }
      // tavio://invite/CODE: the host is "invite", the code the last segment.
      const last = segments.at(-1)?.toUpperCase();
      if (last !== undefined && InviteQrPayload._validCode(last)) return last;
    }

    // Typed by hand: spaces, dashes and lower case are forgiven.
    return InviteQrPayload._orNull(text.toUpperCase().replace(/[^A-Z0-9]/g, ''));
  }

  private static _orNull(code: string): string | null {
    return InviteQrPayload._validCode(code) ? code : null;
  }

  private static _validCode(code: string): boolean {
    return /^[A-Z0-9]{6,12}$/.test(code);
  }
}
