// JSON schemas of request bodies. Every body carries the device id; member calls also the
// member's token, which the client sends as JSON null when nobody is logged in. Members
// not named in a schema are ignored.

const deviceId = { type: 'string', maxLength: 256 } as const;
const memberToken = { type: ['string', 'null'], maxLength: 256 } as const;

export interface DeviceBody {
  tavi_device_id: string;
}

export interface MemberBody extends DeviceBody {
  tavi_user_id?: string | null;
}

type Properties = Record<string, object>;

/** Body of a call that carries the device id only, with the call's own members. */
export function deviceCall(properties: Properties = {}, required: string[] = []) {
  return {
    body: {
      type: 'object',
      properties: { tavi_device_id: deviceId, ...properties },
      required: ['tavi_device_id', ...required],
    },
  };
}

/** Body of a member call: the device id and the token, with the call's own members. */
export function memberCall(properties: Properties = {}, required: string[] = []) {
  return deviceCall({ tavi_user_id: memberToken, ...properties }, required);
}
