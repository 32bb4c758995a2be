/**
 * CheckinRecord: one check-in as "/api/v1/checkin/userList" lists it.
 *
 *   CheckinRecord.fromJson(obj)  "id" required integer; texts default to "", status to 1, distance to 0;
 *                                a present value of the wrong JSON type throws DecodeError
 *   record.toJson()              keys id, checkinName, checkinTime, location, status, remark, distance,
 *                                image, createdAt in this order
 */
import type { JsonObject } from '../api/json.ts';
import { expectObject, JsonReader } from '../api/jsonRead.ts';

export class CheckinRecord {
  constructor(
    readonly id: number,
    readonly checkinName: string,
    readonly checkinTime: string,
    readonly location: string,
    readonly status: number,
    readonly remark: string,
    readonly distance: number,
    readonly image: string,
    readonly createdAt: string,
  ) {}

  static fromJson(value: unknown): CheckinRecord {
    const r = new JsonReader(expectObject(value, 'CheckinRecord'), 'CheckinRecord');
    return new CheckinRecord(
      r.int('id'),
      r.text('checkinName', ''),
      r.text('checkinTime', ''),
      r.text('location', ''),
      r.int('status', 1),
      r.text('remark', ''),
      r.int('distance', 0),
      r.text('image', ''),
      r.text('createdAt', ''),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      checkinName: this.checkinName,
      checkinTime: this.checkinTime,
      location: this.location,
      status: this.status,
      remark: this.remark,
      distance: this.distance,
      image: this.image,
      createdAt: this.createdAt,
    };
  }
}
