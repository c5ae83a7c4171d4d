/**
 * Holds an event's sticker album as frozen values and works out its sections, counts and task
 * progress from them. An album keeps stickers and challenges in two separate lists, and a
 * challenge names its stickers by id, so grouping and counting match ids on each call and cache
 * nothing. Fresh progress for task stickers arrives separately, is matched by sticker id and
 * yields a new album, leaving the old one as it was. The literal lists at the top also supply the
 * union types that the stickers and filters use.
 */
export const stickerMethods = ['place', 'qr', 'task'] as const;
export type StickerMethod = (typeof stickerMethods)[number];

export const albumStickerStates = ['collected', 'available', 'upcoming', 'missed'] as const;
export type AlbumStickerState = (typeof albumStickerStates)[number];

/** The profile fields a task looks at, with their wire texts, in this order. */
export const taskAttributes = {
  relationshipStatus: 'relationship_status',
  occupation: 'occupation',
  educationLevel: 'education_level',
  dreamJob: 'dream_job',
} as const;
/**
 * The camelCase keys, not the wire texts they map to.
 */
export type TaskAttribute = keyof typeof taskAttributes;

export const taskOps = ['equals', 'differs'] as const;
export type TaskOp = (typeof taskOps)[number];

export interface AlbumSlot {
  readonly label: string;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  readonly full: boolean;
}

export interface TaskFilter {
  readonly attribute: TaskAttribute;
  readonly op: TaskOp;
  /** Only for `equals`. */
  readonly value: string | null;
}

/** A task: `count` new contacts (above 0) passing the filters; each `distinct` value once. */
export interface StickerTask {
  readonly count: number;
  readonly filters: readonly TaskFilter[];
  readonly distinct: TaskAttribute | null;
}

/** The progress of one task sticker. */
export interface EventTask {
  readonly id: string;
  readonly task: StickerTask;
  readonly done: number;
  readonly needed: number;
  /**
   * Decides the sticker's state when progress is merged; `done` and `needed` are copied along
   * without being compared.
   */
  readonly collected: boolean;
}

export interface AlbumStickerFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly imageUrl: string | null;
  readonly method: StickerMethod;
  readonly state: AlbumStickerState;
  readonly collectedAt: Date | null;
  readonly nextAt: Date | null;
  readonly qrStartsAt: Date | null;
  readonly qrEndsAt: Date | null;
  readonly slots: readonly AlbumSlot[];
  readonly scanHint: string;
  readonly task: StickerTask | null;
  readonly done: number;
  readonly needed: number;
}

export class AlbumSticker implements AlbumStickerFields {
  readonly id!: string;
  readonly name!: string;
  readonly description!: string;
  readonly imageUrl!: string | null;
  readonly method!: StickerMethod;
  readonly state!: AlbumStickerState;
  readonly collectedAt!: Date | null;
  readonly nextAt!: Date | null;
  readonly qrStartsAt!: Date | null;
  readonly qrEndsAt!: Date | null;
  readonly slots!: readonly AlbumSlot[];
  readonly scanHint!: string;
  readonly task!: StickerTask | null;
  readonly done!: number;
  readonly needed!: number;

  constructor(fields: AlbumStickerFields) {
    // `slots` comes last so that the frozen copy replaces the caller's array. The freeze is
    // shallow: slot objects, dates and the task are still shared with `fields`.
    Object.assign(this, fields, { slots: Object.freeze([...fields.slots]) });
    Object.freeze(this);
  }

  /**
   * Fresh progress over the album's copy: collected when the task is, otherwise the sticker's
   * own state with "collected" turned into "available".
   */
  withTask(task: EventTask): AlbumSticker {
    // A missed or upcoming sticker keeps its state while the task is not collected; only a stale
    // "collected" is taken back.
    const state: AlbumStickerState = task.collected
      ? 'collected'
      : this.state === 'collected'
        ? 'available'
        : this.state;
    return new AlbumSticker({
      ...this,
      state,
      task: task.task,
      done: task.done,
      needed: task.needed,
    });
  }
}

export interface AlbumChallenge {
  readonly name: string;
  readonly description: string;
  readonly required: number;
  readonly stickerIds: readonly string[];
  readonly passed: boolean;
}

export interface AlbumSection {
  readonly challenge: AlbumChallenge | null;
  readonly stickers: readonly AlbumSticker[];
  /**
   * Tells the closing section of missed stickers from the one for leftover stickers, as
   * `challenge` is null in both.
   */
  readonly missed: boolean;
}

export class EventAlbum {
  static readonly empty = new EventAlbum([], []);

  readonly stickers: readonly AlbumSticker[];
  readonly challenges: readonly AlbumChallenge[];

  constructor(stickers: readonly AlbumSticker[], challenges: readonly AlbumChallenge[]) {
    this.stickers = Object.freeze([...stickers]);
    this.challenges = Object.freeze([...challenges]);
    Object.freeze(this);
  }

  /**
   * A section per challenge with its stickers that are not missed, then the other stickers that
   * are not missed, then every missed sticker; empty sections are left out.
   */
  get sections(): AlbumSection[] {
    const sections: AlbumSection[] = [];
    const placed = new Set<string>();
    for (const challenge of this.challenges) {
      const ids = new Set(challenge.stickerIds);
      // Filtering the album's list keeps album order, whatever the order of `stickerIds`, and ids
      // without a sticker drop out. A sticker named by two challenges appears in both sections.
      const stickers = this.stickers.filter((s) => ids.has(s.id) && s.state !== 'missed');
      if (stickers.length === 0) continue;
      for (const s of stickers) placed.add(s.id);
      sections.push({ challenge, stickers, missed: false });
    }
    // Needs `placed` complete, so it runs after the loop over all challenges.
    const others = this.stickers.filter((s) => !placed.has(s.id) && s.state !== 'missed');
    if (others.length > 0) sections.push({ challenge: null, stickers: others, missed: false });
    const missed = this.stickers.filter((s) => s.state === 'missed');
    if (missed.length > 0) sections.push({ challenge: null, stickers: missed, missed: true });
    return sections;
  }

  get collectedCount(): number {
    return this.stickers.filter((s) => s.state === 'collected').length;
  }

  collectedIn(challenge: AlbumChallenge): number {
    const ids = new Set(challenge.stickerIds);
    const n = this.stickers.filter((s) => s.state === 'collected' && ids.has(s.id)).length;
    // Extra stickers do not push progress past the goal: 5 collected with 3 required gives 3, and
    // 2 collected gives 2.
    return Math.max(0, Math.min(n, challenge.required));
  }

  challengesOf(sticker: AlbumSticker): AlbumChallenge[] {
    // Matches by id, so a sticker instance from an earlier copy of the album still finds its
    // challenges.
    return this.challenges.filter((c) => c.stickerIds.includes(sticker.id));
  }

  withTasks(tasks: readonly EventTask[]): EventAlbum {
    // If two entries share an id, the later one wins.
    const byId = new Map(tasks.map((t) => [t.id, t]));
    return new EventAlbum(
      this.stickers.map((s) => {
        // Progress whose id belongs to a sticker with another method is ignored, and a task
        // sticker without an entry stays the same instance.
        const task = s.method === 'task' ? byId.get(s.id) : undefined;
        return task ? s.withTask(task) : s;
      }),
      this.challenges,
    );
  }
}

/** A code that the user may hand out as a QR code. */
export interface EventQrSticker {
  readonly name: string;
  readonly description: string;
  readonly code: string;
  readonly qrStartsAt: Date | null;
  readonly qrEndsAt: Date | null;
}

export interface EventQrGroup {
  readonly name: string;
  /** Never empty. */
  readonly stickers: readonly EventQrSticker[];
}
