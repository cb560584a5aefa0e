// Korean place names from a reverse-geocoding result.
import type { Place } from '../platform/location/types';

export interface PlaceNames {
  sido: string;
  city: string;
  dong: string;
}

export const EMPTY_NAMES: PlaceNames = { sido: '', city: '', dong: '' };

// First match wins, so the metropolitan cities come before the provinces around them.
const SIDO_TABLE: readonly [readonly string[], string][] = [
  [['서울'], '서울'],
  [['부산'], '부산'],
  [['대구'], '대구'],
  [['인천'], '인천'],
  [['광주'], '광주'],
  [['대전'], '대전'],
  [['울산'], '울산'],
  [['세종'], '세종'],
  [['경기'], '경기'],
  [['강원'], '강원'],
  [['충북', '충청북'], '충북'],
  [['충남', '충청남'], '충남'],
  [['전북', '전라북'], '전북'],
  [['전남', '전라남'], '전남'],
  [['경북', '경상북'], '경북'],
  [['경남', '경상남'], '경남'],
  [['제주'], '제주'],
];

/** The province short name the dust service groups stations by. */
export function getSidoName(regionText: string, subregion = ''): string {
  // Some geocoders name 광주 under 전남: its districts (-구) belong to the city.
  if (regionText.includes('전남') && regionText.includes('광주')) {
    return subregion.endsWith('구') ? '광주' : '전남';
  }
  for (const [needles, name] of SIDO_TABLE) {
    if (needles.some((n) => regionText.includes(n))) return name;
  }
  return '서울';
}

const NEIGHBOURHOOD_ENDINGS = ['동', '읍', '면', '리', '가'];
const isNeighbourhood = (text: string | null): text is string =>
  !!text && NEIGHBOURHOOD_ENDINGS.some((e) => text.endsWith(e));

/** Province, city and neighbourhood of a geocoder address. */
export function placeNamesOf(place: Place): PlaceNames {
  const subregion = place.subregion ?? '';
  const sido = getSidoName(place.region || subregion || '', subregion);
  let dong = '';
  if (place.district) dong = place.district;
  else if (place.city && place.city !== subregion) dong = place.city;
  else if (isNeighbourhood(place.name)) dong = place.name;
  else if (isNeighbourhood(place.street)) dong = place.street;
  return { sido, city: subregion, dong };
}

/** The name the banner shows: neighbourhood, else city, else province. */
export function locationNameOf(names: PlaceNames): string {
  return names.dong || names.city || names.sido;
}
