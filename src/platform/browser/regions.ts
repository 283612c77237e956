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
  const sorted = (names: Record<string, string>) => Object.entries(names).sort(([a], [b]) => a.localeCompare(b));
  const provinces = new Map<string, RegionNode>();
  for (const [code, name] of sorted(list.province_list)) {
    provinces.set(code.slice(0, 2), { code, name, children: [] });
  }
  const cities = new Map<string, RegionNode>();
  for (const [code, name] of sorted(list.city_list)) {
    const city: RegionNode = { code, name, children: [] };
    cities.set(code.slice(0, 4), city);
    provinces.get(code.slice(0, 2))?.children?.push(city);
  }
  for (const [code, name] of sorted(list.county_list)) {
    const county: RegionNode = { code, name };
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
