/*
 * Carries a cat's trip through its phases, preparing, away and returned, by changing the life
 * journal in place. Callers pass the current time to advance, which starts a trip by chance, packs
 * over the hours, departs during an absence and brings the cat home. Entries are dated by when
 * they fell due, so a late call can catch up on several steps at once. Their ids are built from
 * the trip's id, and an id already present is skipped, which makes repeated calls harmless. The
 * remaining public readers take their answers from the same journal fields.
 */
import { DAY_MS, HOUR_MS, MINUTE_MS, formatLocalIso, timeOf, wholeUnits } from '../shared/local_time';
import { PetOutings } from './pet_outings';
import type { RandomSource } from './pet_outings';
import {
  appendEvent,
  copyJson,
  hasId,
  micros,
  requiredTime,
  type LifeJournal,
  type PastTrip,
  type TravelNote,
  type TravelPage,
  type Trip,
} from './pet_life_document';
import { TRAVEL_PORTIONS } from './pet_care';

const DESTINATION = '潮汐站';
const HISTORY_CAP = 20;
export const WAITING_FOOD_TEXT = `行李收好了，等凑齐 ${TRAVEL_PORTIONS} 份路上的食物再出发。`;

/**
 * The position in this list is the day number. comeHome dates entry i at i days and 12 hours after
 * leaving, so a fourth text would fall at 84 hours, past the 72-hour return.
 */
const DAY_TEXTS = [
  '坐上了去潮汐站的列车。车窗外的灯一站一站退到后面，毯子在箱子里，今天没有给家里写纸条。这一页先留在随身的小本子里。',
  '沿着潮汐站旁的海边走了很久。潮水退下去以后，石缝间露出一小片磨圆的海玻璃。我在岸边坐了一会儿，把它包好，打算带回家。',
  '返程时把小本子放在了箱子最上面。三天的见闻都记在这里了。回家以后，把海玻璃放在茶几上的收藏盒旁，再把这些日记留在桌上。',
] as const;

export interface TravelAdvanceOptions {
  /** When the user went away; only an absence replayed on arrival lets the cat leave. */
  absentSince?: Date;
  /**
   * Drawn once per start check against 0.25, then a second time against 0.65 only if the first
   * draw succeeds. A scripted source must supply its values in that order.
   */
  random?: RandomSource;
}

/**
 * Takes whole hours, so the steps fall at 6, 24 and 36: hour 5 gives 0, hour 6 gives 1, hour 35
 * gives 2 and hour 36 gives 3.
 */
function luggageStage(hours: number): number {
  if (hours <= 5) return 0;
  if (hours <= 23) return 1;
  if (hours <= 35) return 2;
  return 3;
}

function addMs(date: Date, ms: number): Date {
  return new Date(date.getTime() + ms);
}

/** The rules of the cat's three-day trip to the seaside, over the life journal. */
export class PetTravel {
  /** The current trip; a stored one whose times do not read counts as none. */
  static trip(journal: LifeJournal): Trip | null {
    return journal.travel ?? null;
  }

  static preparing(journal: LifeJournal): boolean {
    return PetTravel.trip(journal)?.phase === 'preparing';
  }

  static away(journal: LifeJournal): boolean {
    return PetTravel.trip(journal)?.phase === 'away';
  }

  static active(journal: LifeJournal): boolean {
    return PetTravel.preparing(journal) || PetTravel.away(journal);
  }

  static pages(journal: LifeJournal): TravelPage[] {
    return (journal.travelPages ?? []).map((page) => copyJson(page));
  }

  static notes(journal: LifeJournal): TravelNote[] {
    return (journal.travelNotes ?? []).map((note) => copyJson(note));
  }

  /** Whether the cat was away on a trip at `t` (the current trip or any kept in the history). */
  static awayAt(journal: LifeJournal, t: Date): boolean {
    // Goes by the stored times and not by the phase, so a returned trip still answers for its past
    // days. The leaving moment counts as away and the return moment does not. A trip lacking
    // either time never matches.
    const ms = t.getTime();
    const within = (trip: PastTrip | null): boolean => {
      if (trip === null) return false;
      const leftAt = timeOf(trip.leftAt);
      const returnsAt = timeOf(trip.returnsAt);
      return leftAt !== null && returnsAt !== null && ms >= leftAt.getTime() && ms < returnsAt.getTime();
    };
    return within(PetTravel.trip(journal)) || (journal.travelHistory ?? []).some(within);
  }

  /**
   * The trip keeps its last luggage stage after departure, but outside the preparing phase this
   * reports 0.
   */
  static luggage(journal: LifeJournal): number {
    if (!PetTravel.preparing(journal)) return 0;
    return PetTravel.trip(journal)?.luggage ?? 0;
  }

  /** The line the home screen shows about the trip. */
  static status(journal: LifeJournal): string {
    const trip = PetTravel.trip(journal);
    if (trip === null) return '';
    switch (trip.phase) {
      case 'away': {
        const returnsAt = timeOf(trip.returnsAt);
        if (returnsAt === null) return '';
        // getMonth counts from 0, hence the added 1.
        return `去潮汐站旅行了，预计 ${returnsAt.getMonth() + 1} 月 ${returnsAt.getDate()} 日回来。`;
      }
      case 'preparing':
        return trip.waitingForFood === true ? WAITING_FOOD_TEXT : '最近在慢慢收拾去潮汐站的行李。';
      case 'returned':
        return '从潮汐站回来了，旅行日记放在日记本里。';
    }
  }

  static _page(journal: LifeJournal, id: string, time: Date, text: string): void {
    const pages = journal.travelPages ?? [];
    // This check is what lets advance ask for the same page on each call: the first version stays,
    // with its text and seen mark untouched.
    if (hasId(pages, id)) return;
    journal.travelPages = [
      ...pages,
      {
        id,
        author: 'pet',
        createdAt: formatLocalIso(time),
        text,
        status: 'ready',
        seen: false,
        travel: true,
      },
    ];
  }

  static _note(journal: LifeJournal, id: string, time: Date, text: string): void {
    const notes = journal.travelNotes ?? [];
    if (hasId(notes, id)) return;
    journal.travelNotes = [
      ...notes,
      { id, author: 'pet', at: formatLocalIso(time), text, read: false, seen: false, travel: true },
    ];
  }

  /**
   * A string time is stored as it stands, which lets comeHome reuse the trip's own return time.
   */
  static event(journal: LifeJournal, id: string, time: Date | string, text: string): void {
    if (hasId(journal.events ?? [], id)) return;
    const at = typeof time === 'string' ? time : formatLocalIso(time);
    appendEvent(journal, { id, at, kind: 'travel', text });
  }

  static advance(
    journal: LifeJournal,
    now: Date,
    food: number,
    { absentSince, random = Math.random }: TravelAdvanceOptions = {},
  ): void {
    // Food of exactly 20 is not enough to begin planning a trip.
    if (!PetTravel.active(journal) && !PetOutings.away(journal) && food > 20) {
      startTrip(journal, now, random);
    }
    // Read after startTrip, which may just have replaced a finished trip with a new one. A trip
    // that is still in the returned phase stops here.
    const trip = PetTravel.trip(journal);
    if (trip === null || !PetTravel.active(journal)) return;
    const id = trip.id;

    if (trip.phase === 'preparing') {
      const startedAt = requiredTime(trip.startedAt);
      const hours = wholeUnits(startedAt.getTime(), now.getTime(), HOUR_MS);
      // The maximum keeps packed luggage from shrinking if the clock is set back.
      trip.luggage = Math.max(trip.luggage ?? 0, luggageStage(hours));
      if (hours >= 12) {
        PetTravel._page(
          journal,
          `${id}-preparation`,
          addMs(startedAt, 12 * HOUR_MS),
          '想了好几次，还是想去潮汐站看看。今天把小箱子拿了出来，先放在客厅边上。还不急着出发，想慢慢把要带的东西收齐。',
        );
      }
      // The advice is quoted as it stands when this page is first written; later changes to it do
      // not reach the page. Both packing pages must come before depart, because once the phase is
      // away this branch no longer runs.
      if (hours >= 36) {
        const advice = trip.advice ?? null;
        PetTravel._page(
          journal,
          `${id}-packing`,
          addMs(startedAt, 36 * HOUR_MS),
          '小箱子旁又多了一卷毯子和一个小包。路线也看好了：先坐列车到潮汐站，沿着海边走走，再坐车回来。' +
            (advice === null
              ? '没有特别的建议，就按自己习惯的样子准备。'
              : `出门前读到了你留下的建议：“${advice}”。把这句话记在了准备清单旁。`),
        );
      }
      if (absentSince !== undefined && absentSince.getTime() <= now.getTime()) {
        depart(journal, trip, id, now, absentSince);
      }
    }

    // Read after depart, which may have just set it. After an absence long enough to cover the
    // whole trip, the cat leaves and returns within one call.
    const returnsAt = trip.returnsAt;
    if (
      trip.phase === 'away' &&
      returnsAt !== undefined &&
      now.getTime() >= requiredTime(returnsAt).getTime()
    ) {
      comeHome(journal, trip, id, now, returnsAt);
    }
  }
}

function startTrip(journal: LifeJournal, now: Date, random: RandomSource): void {
  const checkAt = timeOf(journal.travelCheckAt);
  if (checkAt !== null && checkAt.getTime() > now.getTime()) return;
  // Set before the draw, so a failed draw also waits a day. Otherwise frequent calls would each
  // get another chance at 0.25.
  journal.travelCheckAt = formatLocalIso(addMs(now, DAY_MS));
  if (!(random() < 0.25)) return;

  // The finished trip must be saved before journal.travel is overwritten, since awayAt looks up
  // earlier trips in the history. Past the cap, the oldest entries are dropped.
  const finished = PetTravel.trip(journal);
  if (finished !== null) {
    const history = [...(journal.travelHistory ?? []), copyJson(finished)];
    journal.travelHistory =
      history.length > HISTORY_CAP ? history.slice(history.length - HISTORY_CAP) : history;
  }
  const id = `travel-${micros(now)}`;
  const asksAdvice = random() < 0.65;
  journal.travel = {
    id,
    phase: 'preparing',
    startedAt: formatLocalIso(now),
    readyAt: formatLocalIso(addMs(now, 2 * DAY_MS)),
    luggage: 0,
    asksAdvice,
    destination: DESTINATION,
  };
  PetTravel.event(journal, `${id}-thought`, now, '栗团开始惦记着去潮汐站走一趟。');
  if (asksAdvice) {
    PetTravel._note(
      journal,
      `${id}-question`,
      now,
      '最近想去潮汐站看看。正在想该带点什么，你有什么建议吗？写在这里就好。',
    );
  }
}

function depart(journal: LifeJournal, trip: Trip, id: string, now: Date, absentSince: Date): void {
  const readyAt = requiredTime(trip.readyAt);
  // The cat leaves ten minutes into the absence or when ready, whichever is later. If it is ready
  // at 09:00, an absence from 08:00 gives 09:00 and one from 08:55 gives 09:05.
  const leave = new Date(Math.max(absentSince.getTime() + 10 * MINUTE_MS, readyAt.getTime()));
  // Until that moment has passed nothing is written, and the next call works it out afresh from
  // its own absence.
  if (leave.getTime() >= now.getTime()) return;
  const returnsAt = addMs(leave, 3 * DAY_MS);
  // Dated five minutes before leaving, which is still at least five minutes after the absence
  // began.
  PetTravel._note(
    journal,
    `${id}-itinerary`,
    addMs(leave, -5 * MINUTE_MS),
    `我带了 ${TRAVEL_PORTIONS} 份食物，去潮汐站啦。坐列车过去，在海边住两晚，再坐车回家。大约三天后，${returnsAt.getMonth() + 1}月${returnsAt.getDate()}日回来。路上就不联系了，见闻先记在本子里，回来一起看。`,
  );
  trip.phase = 'away';
  trip.foodPacked = TRAVEL_PORTIONS;
  delete trip.waitingForFood;
  trip.leftAt = formatLocalIso(leave);
  trip.returnsAt = formatLocalIso(returnsAt);
  PetTravel.event(journal, `${id}-departure`, leave, '栗团留下行程，带着行李去潮汐站了。');
}

function comeHome(journal: LifeJournal, trip: Trip, id: string, now: Date, returnsAt: string): void {
  const leftAt = requiredTime(trip.leftAt);
  // The pages fall 12, 36 and 60 hours after leaving, all before the return at 72 hours.
  DAY_TEXTS.forEach((text, index) => {
    PetTravel._page(journal, `${id}-day-${index + 1}`, addMs(leftAt, index * DAY_MS + 12 * HOUR_MS), text);
  });
  const keepsakes = journal.keepsakes ?? [];
  const souvenir = `${id}-souvenir`;
  journal.keepsakes = hasId(keepsakes, souvenir)
    ? keepsakes
    : [
        ...keepsakes,
        { id: souvenir, kind: 'sea_glass', at: returnsAt, collected: false, origin: '潮汐站旅行' },
      ];
  trip.phase = 'returned';
  // Both waits run from now and not from the return time, so a homecoming noticed late still gets
  // its full seven days before the next trip draw.
  journal.travelCheckAt = formatLocalIso(addMs(now, 7 * DAY_MS));
  journal.outingDue = formatLocalIso(addMs(now, DAY_MS));
  PetTravel.event(journal, `${id}-return`, returnsAt, '栗团从潮汐站回来了，带回一片海玻璃和三篇旅行日记。');
}
