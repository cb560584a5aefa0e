// Weather codes of the upstream interfaces as emoji and Korean words.

export interface Look {
  icon: string;
  desc: string;
}

/** WMO weather interpretation codes (Open-Meteo's weather_code). */
const WMO: [readonly number[], Look][] = [
  [[0], { icon: '☀️', desc: '맑음' }],
  [[1], { icon: '🌤️', desc: '대체로 맑음' }],
  [[2], { icon: '⛅', desc: '구름 조금' }],
  [[3], { icon: '☁️', desc: '흐림' }],
  [[45, 48], { icon: '🌫️', desc: '안개' }],
  [[51, 53, 55, 56, 57], { icon: '🌦️', desc: '이슬비' }],
  [[61, 63, 65, 66, 67], { icon: '🌧️', desc: '비' }],
  [[71, 73, 75, 77], { icon: '🌨️', desc: '눈' }],
  [[80, 81, 82], { icon: '🌦️', desc: '소나기' }],
  [[85, 86], { icon: '🌨️', desc: '눈 소나기' }],
  [[95, 96, 99], { icon: '⛈️', desc: '뇌우' }],
];

export function wmoLook(code: number | null): Look | null {
  if (code === null) return null;
  for (const [codes, look] of WMO) if (codes.includes(code)) return look;
  return null;
}

/** KMA precipitation form (PTY); 0 is none. 5 to 7 come from the nowcast only. */
const PTY: Record<number, Look> = {
  1: { icon: '🌧️', desc: '비' },
  2: { icon: '🌨️', desc: '비/눈' },
  3: { icon: '❄️', desc: '눈' },
  4: { icon: '🌦️', desc: '소나기' },
  5: { icon: '🌦️', desc: '빗방울' },
  6: { icon: '🌨️', desc: '빗방울눈날림' },
  7: { icon: '❄️', desc: '눈날림' },
};

/** KMA sky state (SKY). */
const SKY: Record<number, Look> = {
  1: { icon: '☀️', desc: '맑음' },
  3: { icon: '⛅', desc: '구름많음' },
  4: { icon: '☁️', desc: '흐림' },
};

/** Precipitation decides when there is any; else the sky. */
export function kmaLook(sky: number | null, pty: number | null): Look | null {
  if (pty !== null && PTY[pty]) return PTY[pty];
  if (sky !== null && SKY[sky]) return SKY[sky];
  return null;
}
