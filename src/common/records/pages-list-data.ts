/*
 * Holds a slice of a list with its paging figures and converts it to and from JSON, with the
 * element type handled by functions the caller supplies. Every field is optional: missing or null
 * becomes undefined on reading, and undefined becomes null on writing.
 */
import { asJsonObject, optionalBool, optionalInt, type JsonObject } from '../json-fields.js';

/** One page of a list. The share server always answers with the whole list in one page. */
export class PagesListData<T> {
  constructor(
    public datas: T[] | undefined = undefined,
    public curPage: number | undefined = undefined,
    public offset: number | undefined = undefined,
    public over: boolean | undefined = undefined,
    public pageCount: number | undefined = undefined,
    public size: number | undefined = undefined,
    public total: number | undefined = undefined,
  ) {}

  /** A page that holds the whole list. */
  static whole<T>(items: T[]): PagesListData<T> {
    // Three items give curPage 1, pageCount 1, size 3 and total 3. An empty list still counts as
    // one page, with size and total 0; offset and over stay unset.
    return new PagesListData(items, 1, undefined, undefined, 1, items.length, items.length);
  }

  static fromJson<T>(value: unknown, fromJsonT: (value: unknown) => T): PagesListData<T> {
    const json = asJsonObject(value, 'PagesListData');
    let datas: T[] | undefined;
    // A missing list stays undefined and so remains distinct from an empty array.
    if (json.datas !== undefined && json.datas !== null) {
      if (!Array.isArray(json.datas)) throw new TypeError('"datas": expected an array');
      // One element that its decoder rejects makes the whole page fail; no entry is skipped. The
      // arrow passes the element alone, without map's index.
      datas = json.datas.map((element) => fromJsonT(element));
    }
    return new PagesListData(
      datas,
      optionalInt(json, 'curPage'),
      optionalInt(json, 'offset'),
      optionalBool(json, 'over'),
      optionalInt(json, 'pageCount'),
      optionalInt(json, 'size'),
      optionalInt(json, 'total'),
    );
  }

  toJson(toJsonT: (value: T) => unknown): JsonObject {
    // JSON.stringify drops keys whose value is undefined, so the nulls keep all seven keys in the
    // text.
    return {
      curPage: this.curPage ?? null,
      datas: this.datas === undefined ? null : this.datas.map(toJsonT),
      offset: this.offset ?? null,
      over: this.over ?? null,
      pageCount: this.pageCount ?? null,
      size: this.size ?? null,
      total: this.total ?? null,
    };
  }
}
