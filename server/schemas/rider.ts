/** Operations under /rider: the manifest and the order detail, sign-offs, incidents, pauses, flavors, bottles, the daily report. */
import { Type } from 'typebox';
import { BATCH_MAX_QTY } from '../domain/deliveries/bottles';
import { COMMUNITY_ORDER_MAX } from '../domain/deliveries/communityOrder';
import { MAX_BOTTLES_RECOVERED, MAX_PROOF_PHOTOS, SIGN_TYPES } from '../domain/deliveries/signoff';
import { INCIDENT_TYPES } from '../domain/incidents/report';
import { MAX_FLAVOR_TIMES } from '../domain/subscriptions-and-pauses/flavorChange';
import {
  answered,
  body,
  bool,
  businessDate,
  code,
  codeField,
  codeOrNull,
  figure,
  flag,
  id,
  idField,
  idParams,
  int,
  integer,
  list,
  loose,
  num,
  object,
  oneOf,
  oneOfText,
  str,
  strOrNull,
  text,
  textField,
  textOrNull,
  wireId,
} from './kit';

/**
 * Caps the remark or reason on sign-offs, undos, incident reports and the rider's pauses; the
 * bottle batch sets its own limit.
 */
const REMARK_MAX = 100;
/**
 * Each entry must have 1 to 300 characters, so an empty string fails even where minItems is 0 and
 * an empty list passes.
 */
const photoUrls = (minItems: number) => Type.Array(text(300, 1), { minItems, maxItems: MAX_PROOF_PHOTOS });

/**
 * Shared by the manifest and the order detail's upcoming deliveries. Only qty is required, so a
 * reader must cope with a line that has no flavor id or name.
 */
export const deliveryLine = object({ flavorId: wireId, flavorName: str, qty: int }, ['qty']);

/**
 * Narrows the static type only: code() emits a plain string schema, so the serialiser does not
 * check a state against these three values.
 */
type DeliveryState = 'PLANNED' | 'DELIVERED' | 'ABNORMAL';

/** One delivery of the day as the manifest lists it; absent fields are left out of the JSON. */
export const manifestRow = object(
  {
    subscriptionId: wireId,
    customerId: wireId,
    customerName: str,
    customerPhone: str,
    address: str,
    doorplate: str,
    addressDetail: str,
    communityId: wireId,
    communityName: str,
    communityLng: num,
    communityLat: num,
    deliverySlot: str,
    state: code<DeliveryState>(),
    signedAt: str,
    incidentPending: bool,
    makeup: bool,
    /** positive: bottles the customer holds; negative: bottles the site owes */
    bottleOwed: int,
    remark: str,
    proofUrls: list(str),
    boxes: int,
    flavorId: wireId,
    flavorName: str,
    linesNamed: list(deliveryLine),
  },
  ['subscriptionId', 'customerId', 'state', 'bottleOwed', 'proofUrls'],
);

/**
 * The date is optional and has no default, so the handler has to choose the day when it is
 * undefined. The empty third argument makes items optional in the static type, while the
 * serialiser still insists on it.
 */
export const manifest = {
  querystring: body({ date: businessDate }),
  response: { 200: object({ items: list(manifestRow) }, ['items'], []) },
} as const;

/**
 * Only subscriptionId is needed to ask. In the answer, todayRecord and abnormal are not required,
 * so either may be left out; their own required lists apply only once the object is present.
 * estimatedEndDate has three cases for a reader: absent, null or a date. A pause may come without
 * an id or endDate, so neither can be used unchecked.
 */
export const orderDetail = {
  querystring: body({ subscriptionId: id, date: businessDate }, ['subscriptionId']),
  response: {
    200: object(
      {
        subscriptionId: wireId,
        date: str,
        customerName: str,
        customerPhone: str,
        doorplate: str,
        communityName: str,
        routeName: str,
        addressDetail: str,
        planName: str,
        defaultFlavorId: wireId,
        defaultFlavorName: str,
        deliverySlot: str,
        cycleType: str,
        intervalDays: int,
        weekdays: list(int),
        startDate: str,
        totalTimes: int,
        deliveredTimes: int,
        remainingTimes: int,
        bottleOwed: int,
        status: str,
        calendar: object(
          {
            progress: object({ estimatedEndDate: strOrNull }),
            rows: list(object({ date: str, state: str, flavorName: str }, ['date', 'state'])),
          },
          ['progress', 'rows'],
        ),
        upcoming: list(object({ date: str, seq: int, linesNamed: list(deliveryLine), flavorName: str, boxes: int }, ['date', 'seq'])),
        pauses: list(object({ id: wireId, startDate: str, endDate: str, status: str }, ['startDate', 'status'])),
        todayRecord: object(
          {
            status: code<'SIGNED'>(),
            signedAt: str,
            signType: str,
            bottlesRecovered: int,
            riderName: str,
            remark: str,
            proofUrls: list(str),
          },
          ['status', 'signedAt', 'signType', 'bottlesRecovered', 'proofUrls'],
        ),
        abnormal: object({ code: str, abnormalType: str, description: str, handleStatus: str, handleResult: str }, [
          'code',
          'abnormalType',
          'handleStatus',
        ]),
        availableFlavors: list(object({ id: wireId, name: str }, ['id', 'name'])),
      },
      [
        'customerPhone',
        'planName',
        'defaultFlavorId',
        'cycleType',
        'startDate',
        'totalTimes',
        'deliveredTimes',
        'remainingTimes',
        'bottleOwed',
        'status',
        'calendar',
        'upcoming',
        'pauses',
        'availableFlavors',
      ],
    ),
  },
} as const;

/**
 * SIGNED is the one status admitted here; an abnormal delivery goes through reportIncident.
 * bottlesRecovered must be sent even when nothing came back: 0 passes, a missing field fails. The
 * sign types and the bottle limit come from the domain module, so validation follows a change made
 * there.
 */
export const signRecord = {
  body: body(
    {
      subscriptionId: id,
      date: businessDate,
      status: oneOf(['SIGNED'] as const),
      signType: oneOf(SIGN_TYPES),
      /** 0..9 */
      bottlesRecovered: integer({ minimum: 0, maximum: MAX_BOTTLES_RECOVERED }),
      remark: text(REMARK_MAX),
      proofUrls: photoUrls(0),
    },
    ['subscriptionId', 'date', 'status', 'signType', 'bottlesRecovered'],
  ),
  response: { 200: object({ duplicate: bool, remainingTimes: int }, ['duplicate', 'remainingTimes']) },
} as const;

/**
 * The reason must be present, but its schema sets only an upper length. The returned state is
 * typed as plain text, not as DeliveryState, so the client gets no narrowing from it.
 */
export const undoSign = {
  body: body({ subscriptionId: id, date: businessDate, reason: text(REMARK_MAX) }, ['subscriptionId', 'date', 'reason']),
  response: { 200: object({ state: str, remainingTimes: int }, ['state', 'remainingTimes']) },
} as const;

/**
 * The incident type is checked against INCIDENT_TYPES at run time but typed as a plain string, so
 * the compiler won't catch a misspelt value in a caller. The answered handleStatus is typed as
 * PENDING alone, since it describes a report just made.
 */
export const reportIncident = {
  body: body(
    {
      subscriptionId: id,
      date: businessDate,
      type: oneOfText(INCIDENT_TYPES),
      description: text(REMARK_MAX),
      /** 1 to 3 photo addresses */
      proofUrls: Type.Array(text(300, 1), { maxItems: MAX_PROOF_PHOTOS }),
    },
    ['subscriptionId', 'date', 'type', 'proofUrls'],
  ),
  response: {
    200: object(
      {
        id: wireId,
        handleStatus: code<'PENDING'>(),
        /** the delivery's state after the report */
        state: code<DeliveryState>(),
      },
      ['id', 'handleStatus', 'state'],
    ),
  },
} as const;

/**
 * Only startDate is required. endDate and openEnded are independent here: both, either or neither
 * may arrive, so the handler cannot assume that one excludes the other.
 */
const pauseBody = body({ startDate: businessDate, endDate: businessDate, openEnded: Type.Boolean(), remark: text(REMARK_MAX) }, [
  'startDate',
]);

/** A pause's answer, from the order detail or the subscription screen. */
export const pauseAnswer = answered({ pauseId: textField, moved: figure, held: figure });
/** The dates a flavor change touched. */
export const flavorChangeAnswer = answered({ dates: list(textField) });

/**
 * The path id is text even though body ids may be numbers; toId turns it into a number.
 */
export const riderPause = { params: idParams, body: pauseBody, response: { 200: pauseAnswer } } as const;

/**
 * The deliveries to change can be given as a date or as a count, and the schema accepts either,
 * both or neither. When dates is sent it holds exactly one entry: an empty list fails minItems and
 * two entries fail maxItems.
 */
export const riderFlavor = {
  params: idParams,
  body: body(
    {
      flavorId: id,
      dates: Type.Array(businessDate, { minItems: 1, maxItems: 1 }),
      /** next N deliveries, 1..7 */
      times: integer({ minimum: 1, maximum: MAX_FLAVOR_TIMES }),
    },
    ['flavorId'],
  ),
  response: { 200: flavorChangeAnswer },
} as const;

/** What every incident row carries, in the reporter's list and the review's. */
export const incidentShared = {
  id: wireId,
  type: str,
  typeLabel: str,
  businessDate: str,
  customerName: str,
  address: str,
  description: str,
  proofUrls: list(str),
  handleResult: str,
  remark: str,
} as const;

/**
 * Used by the rider's incident list and, through a satisfies check, by the site's status filter,
 * so a filter value outside this union does not compile.
 */
export type IncidentStatus = 'PENDING' | 'CLOSED';

/**
 * Spreads incidentShared and adds the status and creation time. proofUrls is required, so an
 * incident without photos must still carry an empty list. The type code may be absent while
 * typeLabel may not, which makes the label the one to display.
 */
export const riderIncidents = {
  response: {
    200: object(
      {
        rows: list(
          object({ ...incidentShared, handleStatus: code<IncidentStatus>(), createdAt: str }, [
            'id',
            'typeLabel',
            'businessDate',
            'handleStatus',
            'proofUrls',
            'createdAt',
          ]),
        ),
      },
      ['rows'],
    ),
  },
} as const;

/**
 * The serialiser needs all four top-level fields, but the empty typed list makes them optional for
 * the reader. The customer rows keep their own required fields, where customerName may be absent.
 */
export const bottlesOwed = {
  response: {
    200: object(
      {
        outQty: int,
        inQty: int,
        totalOwed: int,
        customers: list(object({ customerId: wireId, customerName: str, phone: str, owedQty: int }, ['customerId', 'phone', 'owedQty'])),
      },
      ['outQty', 'inQty', 'totalOwed', 'customers'],
      [],
    ),
  },
} as const;

/**
 * Takes 1 to 50 items, and the quantity limit applies to each item, not to their sum. Nothing here
 * forbids the same customer twice. Items are built with body() too, so unknown keys are dropped
 * inside each one as well. In the results only qty is typed as certain; the other fields need a
 * check for undefined.
 */
export const bottleBatch = {
  body: body(
    {
      items: Type.Array(body({ customerId: id, qty: integer({ minimum: 1, maximum: BATCH_MAX_QTY }) }, ['customerId', 'qty']), {
        minItems: 1,
        maxItems: 50,
      }),
      remark: text(100),
    },
    ['items'],
  ),
  response: {
    200: loose(
      {
        results: list(
          loose(
            {
              customerId: idField,
              /** bottles registered for this item */
              qty: figure,
              /** the customer's balance afterwards */
              balance: figure,
              /** true when this was a repeat of a collection just registered, which is not counted again */
              duplicate: flag,
            },
            ['qty'],
          ),
        ),
      },
      ['results'],
    ),
  },
} as const;

/**
 * Every count is required, so a day with no deliveries must answer zeros and an empty communities
 * list; leaving a field out makes serialisation fail. Without a date the handler picks the day.
 */
export const summary = {
  querystring: body({ date: businessDate }),
  response: {
    200: object(
      {
        total: int,
        signed: int,
        abnormal: int,
        pending: int,
        bottlesRecovered: int,
        communities: list(
          object({ communityName: str, signed: int, abnormal: int, total: int }, ['communityName', 'signed', 'abnormal', 'total']),
        ),
      },
      ['total', 'signed', 'abnormal', 'pending', 'bottlesRecovered', 'communities'],
    ),
  },
} as const;

/**
 * The order is carried by position in the array. An empty list passes, and repeated ids are not
 * rejected here. Ids may be sent as 12 or "12", but the answer declares them as text.
 */
export const saveCommunityOrder = {
  body: body({ communityIds: Type.Array(id, { maxItems: COMMUNITY_ORDER_MAX }) }, ['communityIds']),
  response: { 200: answered({ communityIds: list(textField) }) },
} as const;

/**
 * The q field must be present but may be empty. Every answered field is typed as present; those
 * that can be null say so through textOrNull or codeOrNull, while the status set exists only in
 * the static type.
 */
export const riderCustomers = {
  querystring: body({ q: text(200) }, ['q']),
  response: {
    200: answered({
      items: list(
        answered({
          subscriptionId: textField,
          customerName: textOrNull,
          status: codeField<'ACTIVE' | 'PAUSED' | 'STOPPED' | 'EXPIRED'>(),
          doorplate: textOrNull,
          communityName: textOrNull,
          routeName: textOrNull,
          phone: textField,
          planName: textField,
          flavorName: textOrNull,
          /** AM or PM; null when the subscription has no fixed slot */
          deliverySlot: codeOrNull<'AM' | 'PM'>(),
          cycleLabel: textField,
          deliveredTimes: figure,
          totalTimes: figure,
          remainingTimes: figure,
          addressDetail: textOrNull,
        }),
      ),
    }),
  },
} as const;
