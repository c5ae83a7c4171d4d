import type { Parameters, RouteDef } from './routes';

/** One route of a matched location and the part of the location's path it covers. */
export interface RouteMatch {
  readonly def: RouteDef;
  readonly pathname: string;
  /** The parameters of the whole location, the same for every route of the chain. */
  readonly params: Parameters;
}

interface Branch {
  /** The routes from the outermost to the one the branch ends at. */
  readonly chain: readonly RouteDef[];
  /** Each route's position among its siblings, from the outermost. */
  readonly positions: readonly number[];
  readonly score: number;
  /** The path's fixed start, lower-cased: a location that does not start so cannot match. */
  readonly head: string;
  /** Compiled when a location first gets past `head`, not when the table is read. */
  compiled?: Compiled;
}

interface Compiled {
  readonly pattern: RegExp;
  readonly keys: readonly string[];
}

const paramSegment = /^:[\w-]+$/;

/**
 * How specific a path is: a fixed word outweighs a parameter, and a longer path a shorter one,
 * so "/maps/agenda" wins over "/maps/:mapId" whatever their order in the table.
 */
function scoreOf(path: string): number {
  const segments = path.split('/');
  return segments.reduce(
    (score, segment) => score + (paramSegment.test(segment) ? 3 : segment === '' ? 1 : 10),
    segments.length,
  );
}

/** A path with one leading slash and none trailing. */
function normalized(path: string): string {
  return path.replace(/\/+$/, '').replace(/^\/*/, '/');
}

/**
 * The part of a path before its first parameter, lower-cased; empty for the root, whose pattern
 * also takes a location of no slash at all.
 */
function fixedHead(path: string): string {
  const head = normalized(path).split('/:')[0]!;
  return head === '/' ? '' : head.toLowerCase();
}

/** A path's pattern, case-insensitive, with an optional trailing slash when it must end there. */
function compile(path: string, end: boolean): Compiled {
  const keys: string[] = [];
  const source = normalized(path)
    .replace(/[\\.*+^${}|()[\]]/g, '\\$&')
    .replace(/\/:([\w-]+)/g, (_whole, key: string) => {
      keys.push(key);
      return '/([^\\/]+)';
    });
  const pattern =
    source === '/' ? (end ? '^\\/*$' : '^') : `^${source}${end ? '\\/*$' : '(?=\\/|$)'}`;
  return { pattern: new RegExp(pattern, 'i'), keys };
}

/**
 * Each segment decoded, with an encoded "/" kept encoded: a parameter may hold any text without
 * adding a segment.
 */
function decodePath(pathname: string): string {
  try {
    return pathname
      .split('/')
      .map((segment) => decodeURIComponent(segment).replace(/\//g, '%2F'))
      .join('/');
  } catch {
    return pathname;
  }
}

/**
 * The route table's matcher: every route is a branch of its own (a parent matches the location
 * that ends at it), ranked by how specific its path is, siblings in declaration order on a tie.
 */
export class RouteMatcher {
  private readonly branches: Branch[] = [];
  private readonly prefixes = new Map<RouteDef, RegExp>();

  constructor(routes: readonly RouteDef[]) {
    this.flatten(routes, [], []);
    this.branches.sort((a, b) => b.score - a.score || siblingOrder(a, b));
  }

  /** The chain of routes `location` (path, optionally with a query) matches, or an empty one. */
  match(location: string): RouteMatch[] {
    const pathname = decodePath(location.split(/[?#]/)[0] ?? '/');
    for (const branch of this.branches) {
      // Most of the table is ruled out by its fixed start, so a start-up that matches one
      // location compiles the few patterns that could match it rather than all of them.
      if (pathname.slice(0, branch.head.length).toLowerCase() !== branch.head) continue;
      const { pattern, keys } = (branch.compiled ??= compile(branch.chain.at(-1)!.fullPath, true));
      const found = pattern.exec(pathname);
      if (!found) continue;
      const params: Record<string, string> = {};
      keys.forEach((key, index) => {
        params[key] = (found[index + 1] ?? '').replace(/%2F/g, '/');
      });
      return branch.chain.map((def) => ({
        def,
        pathname: this.prefixOf(def).exec(pathname)?.[0] || '/',
        params,
      }));
    }
    return [];
  }

  private prefixOf(def: RouteDef): RegExp {
    let prefix = this.prefixes.get(def);
    if (!prefix) {
      prefix = compile(def.fullPath, false).pattern;
      this.prefixes.set(def, prefix);
    }
    return prefix;
  }

  private flatten(routes: readonly RouteDef[], chain: RouteDef[], positions: number[]): void {
    routes.forEach((def, position) => {
      const branchChain = [...chain, def];
      const branchPositions = [...positions, position];
      // Children first: among equal scores the sort keeps this order.
      this.flatten(def.children, branchChain, branchPositions);
      this.branches.push({
        chain: branchChain,
        positions: branchPositions,
        score: scoreOf(def.fullPath),
        head: fixedHead(def.fullPath),
      });
    });
  }
}

/** Siblings in declaration order; branches of different parents keep their order. */
function siblingOrder(a: Branch, b: Branch): number {
  const last = a.positions.length - 1;
  const siblings =
    a.positions.length === b.positions.length &&
    a.positions.slice(0, last).every((position, index) => position === b.positions[index]);
  return siblings ? a.positions[last]! - b.positions[last]! : 0;
}
