import type { RegionNode, RegionService } from '@/platform/types';

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * Six-digit area codes nest by prefix: a province owns the cities that share
 * its first two digits, a city the districts that share its first four.
 * A district whose city is missing from the list hangs under its province.
 */
export function toRegionTree(list: AreaList): RegionNode[] {
  const byCode = (a: string, b: string) => a.localeCompare(b);
  const provinces = new Map<string, RegionNode>();
  for (const code of Object.keys(list.province_list).sort(byCode)) {
    provinces.set(code.slice(0, 2), { code, name: list.province_list[code], children: [] });
  }
  const cities = new Map<string, RegionNode>();
  for (const code of Object.keys(list.city_list).sort(byCode)) {
    const city: RegionNode = { code, name: list.city_list[code], children: [] };
    cities.set(code.slice(0, 4), city);
    provinces.get(code.slice(0, 2))?.children?.push(city);
  }
  for (const code of Object.keys(list.county_list).sort(byCode)) {
    const county: RegionNode = { code, name: list.county_list[code] };
    (cities.get(code.slice(0, 4)) ?? provinces.get(code.slice(0, 2)))?.children?.push(county);
  }
  return [...provinces.values()];
}

export function createRegions(): RegionService {
  let tree: Promise<RegionNode[]> | undefined;
  return {
    provinces() {
      tree ??= import('@vant/area-data').then((m) => toRegionTree(m.areaList));
      // a failed load (offline) may be tried again
      tree.catch(() => {
        tree = undefined;
      });
      return tree;
    },
  };
}
