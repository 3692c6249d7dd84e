import { areaList } from '@vant/area-data';

export interface RegionRow {
  code: string;
  parent_code: string;
  name: string;
  /** 1 province, 2 city, 3 district */
  level: number;
}

/** Top-level regions hang under this parent code. */
export const ROOT_REGION = '0';

/**
 * The country's provinces, cities and districts as the client's region picker knows them: a
 * city's code shares its province's first two digits, a district's its city's first four.
 */
export function regionRows(): RegionRow[] {
  const rows: RegionRow[] = [];
  for (const [code, name] of Object.entries(areaList.province_list)) {
    rows.push({ code, parent_code: ROOT_REGION, name, level: 1 });
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    rows.push({ code, parent_code: code.slice(0, 2) + '0000', name, level: 2 });
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    rows.push({ code, parent_code: code.slice(0, 4) + '00', name, level: 3 });
  }
  return rows;
}
