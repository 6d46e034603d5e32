/**
 * Response schemas of the answers the client reads. Fastify serialises with them (faster than
 * JSON.stringify), and a field not named here never leaves the server, so each one lists every
 * field of its wire type in `src/core/apiTypes` and nothing more.
 */

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const bool = { type: 'boolean' } as const;
const strOrNull = { type: ['string', 'null'] } as const;

function object<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[]) {
  return { type: 'object', required, properties } as const;
}

function list<T>(items: T) {
  return { type: 'array', items } as const;
}

const deliveryLine = object({ flavorId: str, flavorName: str, qty: int }, ['qty']);

const manifestRow = object(
  {
    subscriptionId: str,
    customerId: str,
    customerName: str,
    customerPhone: str,
    address: str,
    doorplate: str,
    addressDetail: str,
    communityId: str,
    communityName: str,
    communityLng: num,
    communityLat: num,
    deliverySlot: str,
    state: str,
    signedAt: str,
    incidentPending: bool,
    makeup: bool,
    bottleOwed: int,
    remark: str,
    proofUrls: list(str),
    boxes: int,
    flavorId: str,
    flavorName: str,
    linesNamed: list(deliveryLine),
  },
  ['subscriptionId', 'customerId', 'state', 'bottleOwed', 'proofUrls'],
);

/** `manifest` */
export const manifestAnswer = { 200: object({ items: list(manifestRow) }, ['items']) } as const;

const stockRoute = object(
  {
    routeId: strOrNull,
    routeName: strOrNull,
    riderName: strOrNull,
    total: int,
    signed: int,
    byFlavor: { type: 'object', additionalProperties: int },
  },
  ['routeId', 'routeName', 'riderName', 'total', 'signed', 'byFlavor'],
);

const stockItem = object(
  {
    subscriptionId: str,
    state: str,
    customerName: strOrNull,
    customerPhone: str,
    communityName: strOrNull,
    doorplate: strOrNull,
    routeName: strOrNull,
    lines: list(object({ flavorName: strOrNull, qty: int }, ['flavorName', 'qty'])),
    makeup: bool,
    remark: strOrNull,
  },
  ['subscriptionId', 'state', 'customerName', 'customerPhone', 'communityName', 'doorplate', 'routeName', 'lines', 'makeup', 'remark'],
);

/** `stockManifest` */
export const stockManifestAnswer = {
  200: object(
    {
      date: str,
      total: int,
      signed: int,
      pending: int,
      abnormal: int,
      orders: int,
      routeCount: int,
      lock: bool,
      flavors: list(object({ id: str, name: str }, ['id', 'name'])),
      routes: list(stockRoute),
      items: list(stockItem),
    },
    ['date', 'total', 'signed', 'pending', 'abnormal', 'orders', 'routeCount', 'lock', 'flavors', 'routes', 'items'],
  ),
} as const;

/** `bottlesOwed` */
export const bottlesOwedAnswer = {
  200: object(
    {
      outQty: int,
      inQty: int,
      totalOwed: int,
      customers: list(object({ customerId: str, customerName: str, phone: str, owedQty: int }, ['customerId', 'phone', 'owedQty'])),
    },
    ['outQty', 'inQty', 'totalOwed', 'customers'],
  ),
} as const;

/** `summary` */
export const summaryAnswer = {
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
} as const;

/** `signRecord` */
export const signAnswer = { 200: object({ duplicate: bool, remainingTimes: int }, ['duplicate', 'remainingTimes']) } as const;

/** `undoSign` */
export const undoAnswer = { 200: object({ state: str, remainingTimes: int }, ['state', 'remainingTimes']) } as const;

/** `reportIncident` */
export const incidentReportAnswer = { 200: object({ id: str, handleStatus: str, state: str }, ['id', 'handleStatus', 'state']) } as const;

/** `orderDetail` */
export const orderDetailAnswer = {
  200: object(
    {
      subscriptionId: str,
      date: str,
      customerName: str,
      customerPhone: str,
      doorplate: str,
      communityName: str,
      routeName: str,
      addressDetail: str,
      planName: str,
      defaultFlavorId: str,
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
          progress: object({ estimatedEndDate: strOrNull }, []),
          rows: list(object({ date: str, state: str, flavorName: str }, ['date', 'state'])),
        },
        ['progress', 'rows'],
      ),
      upcoming: list(object({ date: str, seq: int, linesNamed: list(deliveryLine), flavorName: str, boxes: int }, ['date', 'seq'])),
      pauses: list(object({ id: str, startDate: str, endDate: str, status: str }, ['startDate', 'status'])),
      todayRecord: object(
        {
          status: str,
          signedAt: str,
          signType: str,
          bottlesRecovered: int,
          riderName: str,
          remark: str,
          proofUrls: list(str),
        },
        ['status', 'signedAt', 'signType', 'bottlesRecovered', 'proofUrls'],
      ),
      abnormal: object(
        { code: str, abnormalType: str, description: str, handleStatus: str, handleResult: str },
        ['code', 'abnormalType', 'handleStatus'],
      ),
      availableFlavors: list(object({ id: str, name: str }, ['id', 'name'])),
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
} as const;

const incidentShared = {
  id: str,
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

/** `riderIncidents` */
export const riderIncidentsAnswer = {
  200: object(
    {
      rows: list(
        object({ ...incidentShared, handleStatus: str, createdAt: str }, ['id', 'typeLabel', 'businessDate', 'handleStatus', 'proofUrls', 'createdAt']),
      ),
    },
    ['rows'],
  ),
} as const;

/** `siteIncidents` */
export const siteIncidentsAnswer = {
  200: object(
    {
      rows: list(
        object(
          {
            ...incidentShared,
            pendingHours: int,
            overdue: bool,
            customerPhone: str,
            riderName: str,
            suggestedResponsibility: str,
            suggestedResult: str,
            suggestedReason: str,
            responsibility: str,
            handledAt: str,
          },
          ['id', 'type', 'typeLabel', 'businessDate', 'pendingHours', 'proofUrls', 'suggestedResponsibility', 'suggestedResult', 'suggestedReason'],
        ),
      ),
      pendingTotal: int,
    },
    ['rows', 'pendingTotal'],
  ),
} as const;
