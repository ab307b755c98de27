// What the web page viewer makes of its `url`: a bundled document, a bundled page, or a web address.

import { DebugLog } from '../../services/debug_log';

/** A document shown as Markdown text: ".md" or ".txt". */
export function _isNonWebFile(url: string): boolean {
  return url.endsWith('.md') || url.endsWith('.txt');
}

/** Repairs an address typed or pasted by a person, and logs what is displayed. */
export function _correctedUrl(text: string): string {
  let result = text;
  if (result.includes('.co') && !result.includes('://')) result = 'https://' + result;
  if (result.includes('http') && !result.startsWith('http')) {
    // A sentence with an address in it: keep from the address on, less the closing character.
    result = result.substring(result.indexOf('http'), result.length - 1);
  }
  if (result !== text) DebugLog.addInfo('Corrected url from: ' + text + ' to: ' + result);
  DebugLog.addInfo('Displaying: ' + result);
  return result;
}

export type ViewerTarget =
  { kind: 'document'; path: string } | { kind: 'web'; address: string } | { kind: 'page'; path: string };

/** Why a target cannot be shown; its message names the target. */
export class UnshowableAddressError extends Error {}

// Bundled assets are plain relative paths; anything that could reach another host or climb out of
// the bundle is refused before it is loaded.
const assetPath = /^[A-Za-z0-9_\-./]+$/;

function checkedAssetPath(path: string): string {
  const clean = path.replace(/^\/+/, '');
  if (!assetPath.test(path) || path.startsWith('//') || clean.split('/').includes('..') || clean === '') {
    throw new UnshowableAddressError('Not a bundled asset: ' + path);
  }
  return clean;
}

/**
 * Sorts a corrected target into what the viewer loads. Web addresses are shown only with http or
 * https, so a javascript: or data: address that came in with a gift idea never runs.
 */
export function classifyTarget(target: string): ViewerTarget {
  if (_isNonWebFile(target)) return { kind: 'document', path: checkedAssetPath(target) };
  if (target.includes(':/')) {
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      throw new UnshowableAddressError('Not a web address: ' + target);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new UnshowableAddressError('Only http and https addresses are shown: ' + target);
    }
    return { kind: 'web', address: url.href };
  }
  return { kind: 'page', path: checkedAssetPath(target) };
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a page's headers forbid showing it in a frame of the app. A frame-ancestors directive
 * wins over X-Frame-Options, as in browsers; a source list is matched by origin only.
 */
export function framingRefused(
  headers: { [name: string]: string },
  pageAddress: string,
  appOrigin: string,
): boolean {
  const sameOrigin = originOf(pageAddress) === appOrigin;
  const policy = headers['content-security-policy'];
  const directive = policy
    ?.split(',')
    .flatMap((p) => p.split(';'))
    .map((d) => d.trim().split(/\s+/))
    .find((parts) => parts[0]?.toLowerCase() === 'frame-ancestors');
  if (directive) {
    const sources = directive.slice(1).map((s) => s.toLowerCase());
    if (sources.includes('*')) return false;
    if (sources.includes("'self'") && sameOrigin) return false;
    return !sources.some((s) => s !== "'none'" && s !== "'self'" && originOf(s) === appOrigin);
  }
  const frameOptions = headers['x-frame-options']?.trim().toLowerCase();
  if (frameOptions === 'deny') return true;
  if (frameOptions === 'sameorigin') return !sameOrigin;
  return false;
}
