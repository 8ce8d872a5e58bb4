// Steady alerts: the alert stage of every event of the current pass along the route, kept while
// GPS noise moves the match off an event and back onto it, so that an event that has had its
// first or second alert does not get that alert again. An event is forgotten only once the rider
// has truly moved on: the rider's own progress along the route has carried them past it.
//
// The rider's own progress: the route distance of a matched fix when it lies no further behind
// the last trusted one than noise can put it, and no further ahead than the fixes have moved since
// (plus some slack for the foot point sliding round a corner). A match that jumps further (onto a
// stretch of the route that runs close by: the other side of a hairpin, the way back of an out and
// back, a lap ridden earlier or later) is not trusted until the next fixes have agreed with it for
// a while, and gives no alert meanwhile. A fix without a match means the rider left the route; the
// first match after it is trusted wherever it lies, so coming back further along forgets what
// lies behind.

/** An event this far behind the rider's trusted progress has been passed. */
export const PASSED_M = 50;
/** Trusted fixes in a row beyond an event after which it is forgotten. */
export const PASSED_FIXES = 3;
/** How far behind the last trusted position noise can put a match. */
export const BACK_SLACK_M = 20;
/** How much further ahead than the fixes moved the match can slide, at corners and in noise. */
export const AHEAD_SLACK_M = 30;
/** Consecutive agreeing fixes after which a jump of the match is taken as the rider's position. */
export const CONFIRM_FIXES = 10;

/** The alert stages remembered for one pass along the route. */
export interface AlertMemory {
  /** The stage an event has reached in this pass: 0 (no alert yet), 1 or 2. */
  stageOf(eventId: string): number;
  /** Records the stage an event has reached; `atM` is its distance from the route's start. */
  remember(eventId: string, stage: number, atM: number): void;
  /**
   * Hears every accepted fix: the route distance of its match (null when nothing matched) and
   * the distance it moved from the fix before. True when the match follows the rider's own
   * progress, so that an alert may sound on it.
   */
  observe(routeDistM: number | null, movedM: number): boolean;
  /** Starts a new pass: nothing remembered. */
  clear(): void;
  /** Events remembered. */
  readonly size: number;
}

interface Remembered {
  eventId: string;
  stage: number;
  atM: number;
  /** Trusted fixes in a row beyond it. */
  pastFixes: number;
}

export function createAlertMemory(): AlertMemory {
  // A handful of events at a time (those not yet passed): a list is quicker than a map here. The
  // distances live in one record rather than in variables of the closure: a fractional number
  // written to a closure's variable is boxed anew at every write, a record's number field is
  // overwritten in place, and this runs at every fix of the engine.
  let events: Remembered[] = [];
  const at = {
    travelledM: 0,
    /** The last route distance trusted as the rider's own, and how far the fixes had moved then. */
    anchorDistM: 0,
    anchorTravelledM: 0,
    /** The match of the fix before, and how far the fixes had moved then. */
    previousDistM: 0,
    previousTravelledM: 0,
  };
  /** No anchor at the start and after leaving the route. */
  let hasAnchor = false;
  let hasPrevious = false;
  let agreeing = 0;

  const follows = (routeDistM: number, refDistM: number, refTravelledM: number) => {
    const ahead = routeDistM - refDistM;
    return ahead >= -BACK_SLACK_M && ahead <= at.travelledM - refTravelledM + AHEAD_SLACK_M;
  };
  const find = (eventId: string) => {
    for (const e of events) if (e.eventId === eventId) return e;
    return null;
  };

  return {
    stageOf: (eventId) => find(eventId)?.stage ?? 0,
    remember(eventId, stage, atM) {
      const e = find(eventId);
      if (e) {
        e.stage = stage;
        e.atM = atM;
        e.pastFixes = 0;
      } else {
        events.push({ eventId, stage, atM, pastFixes: 0 });
      }
    },
    observe(routeDistM, movedM) {
      at.travelledM += movedM;
      if (routeDistM === null) {
        hasAnchor = false;
        hasPrevious = false;
        agreeing = 0;
        return false;
      }
      let trusted = !hasAnchor || follows(routeDistM, at.anchorDistM, at.anchorTravelledM);
      if (!trusted) {
        agreeing =
          hasPrevious && follows(routeDistM, at.previousDistM, at.previousTravelledM) ? agreeing + 1 : 0;
        trusted = agreeing >= CONFIRM_FIXES;
      }
      hasPrevious = true;
      at.previousDistM = routeDistM;
      at.previousTravelledM = at.travelledM;
      if (!trusted) return false;
      hasAnchor = true;
      at.anchorDistM = routeDistM;
      at.anchorTravelledM = at.travelledM;
      agreeing = 0;
      let passed = false;
      for (const e of events) {
        e.pastFixes = e.atM + PASSED_M < routeDistM ? e.pastFixes + 1 : 0;
        if (e.pastFixes >= PASSED_FIXES) passed = true;
      }
      if (passed) events = events.filter((e) => e.pastFixes < PASSED_FIXES);
      return true;
    },
    clear() {
      if (events.length > 0) events = [];
      at.travelledM = 0;
      hasAnchor = false;
      hasPrevious = false;
      agreeing = 0;
    },
    get size() {
      return events.length;
    },
  };
}
