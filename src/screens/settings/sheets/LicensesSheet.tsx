/*
 * Shows data-source credits, the open-source package list and the MIT text in one scrolling sheet.
 * The credits and licence text are constants, while the packages come from a hook that reports a
 * state, so only the middle section changes between loading, failed and ready. The surrounding
 * sections are drawn whichever state that is.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../components/theme';
import { Divider, InfoHeading, InfoLines, InfoSheet } from './InfoText';
import type { OpenSourcePackage } from './openSourcePackages';
import { useOpenSourcePackages } from './useOpenSourcePackages';

/** The weather and fine-dust sources the service fetches from, with their terms. */
const PUBLIC_DATA: readonly { heading: string; lines: string[] }[] = [
  {
    heading: 'Open-Meteo 날씨·대기질 API',
    lines: [
      '날씨 예보와 대기질(미세먼지) 정보는 기본으로 Open-Meteo(open-meteo.com)의 날씨 예보 API와 대기질 API에서 받아 옵니다.',
      '- 크리에이티브 커먼즈 저작자표시 4.0 (CC BY 4.0)',
      '- 대기질 정보에는 Copernicus 대기 감시 서비스(CAMS)의 정보를 가공한 내용이 포함되어 있습니다.',
    ],
  },
  {
    heading: '기상청 단기예보 조회서비스',
    lines: [
      '이 앱은 공공데이터포털에서 공공누리 제1유형으로 개방한 기상청의 단기예보 조회서비스를 이용합니다. (출처: 기상청)',
      '- 공공누리 제1유형: 출처표시',
      '- 상업적 이용 가능, 2차 저작물 작성 가능',
    ],
  },
  {
    heading: '에어코리아 대기오염정보',
    lines: [
      '이 앱은 공공데이터포털에서 공공누리 제3유형으로 개방한 한국환경공단 에어코리아의 실시간 대기오염정보를 이용합니다. (출처: 한국환경공단 에어코리아)',
      '- 공공누리 제3유형: 출처표시 + 변경금지',
      '- 상업적 이용 가능, 원본 데이터 변경 금지',
    ],
  },
];

/**
 * One entry per paragraph, each drawn as a line by InfoLines and keyed by its own text. The
 * wording is a licence text that has to be reproduced as it stands, so it isn't translated or
 * shortened.
 */
const MIT_NOTICE = [
  'MIT License',
  'Permission is hereby granted, free of charge, to any person obtaining a copy of this software and associated documentation files (the "Software"), to deal in the Software without restriction, including without limitation the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies of the Software, and to permit persons to whom the Software is furnished to do so, subject to the following conditions:',
  'The above copyright notice and this permission notice shall be included in all copies or substantial portions of the Software.',
  'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.',
];

/**
 * Drawn in place of the package list while the hook's state is loading.
 */
export const OPEN_SOURCE_LOADING = '오픈소스 라이브러리 목록을 불러오는 중입니다.';
/**
 * Drawn for a state that is neither ready nor loading. It tells the user to close and reopen, so
 * retrying has to stay tied to the visible flag given to the hook.
 */
export const OPEN_SOURCE_FAILED =
  '오픈소스 라이브러리 목록을 불러오지 못했습니다. 닫았다가 다시 열어 주세요.';

function PackageList({ packages }: { packages: readonly OpenSourcePackage[] }) {
  const { colors } = useTheme();
  // Counts exact matches only, so a combined licence such as "MIT OR Apache-2.0" falls among the
  // rest. With 10 packages of which 7 are plain MIT, the sentence says 10 and 7, and the other 3
  // are covered by the licence beside each name.
  const mitCount = packages.filter((p) => p.license === 'MIT').length;
  // Rows are keyed by name, so a package may appear once only, even if two of its versions are in
  // use. The licence is a nested Text, which keeps it on the name's line and lets it inherit size
  // and weight while changing the colour.
  return (
    <>
      <InfoLines
        lines={[
          `이 앱은 아래 ${packages.length}개의 오픈소스 라이브러리를 사용합니다. 그중 ${mitCount}개는 MIT License로, 나머지는 이름 옆에 적힌 라이선스로 배포됩니다.`,
        ]}
      />
      <View style={styles.packages}>
        {packages.map((p) => (
          <View key={p.name} style={[styles.package, { borderBottomColor: colors.border }]}>
            <Text style={[styles.packageName, { color: colors.foreground }]}>
              {p.name} <Text style={{ color: colors.mutedForeground }}>({p.license})</Text>
            </Text>
            <Text style={[styles.holder, { color: colors.mutedForeground }]}>{p.holder}</Text>
          </View>
        ))}
      </View>
    </>
  );
}

export function LicensesSheet({ visible, onClose }: { visible: boolean; onClose(): void }) {
  const { colors, scaledFont } = useTheme();
  // Hooks must run on each render, so visibility goes in as an argument instead of guarding the
  // call while the sheet is closed.
  const list = useOpenSourcePackages(visible);
  // The packages are read only in the ready branch. The MIT text sits outside that choice, so it
  // still shows when the list can't be loaded.
  return (
    <InfoSheet visible={visible} title="출처 및 라이선스" onClose={onClose}>
      <InfoHeading>공공데이터 출처</InfoHeading>
      {PUBLIC_DATA.map((source) => (
        <View key={source.heading} style={styles.source}>
          <Text
            style={[styles.sourceTitle, { color: colors.foreground, fontSize: scaledFont(14) }]}
          >
            {source.heading}
          </Text>
          <InfoLines lines={source.lines} />
        </View>
      ))}
      <Divider />
      <InfoHeading>오픈소스 라이선스</InfoHeading>
      {list.state === 'ready' ? (
        <PackageList packages={list.packages} />
      ) : (
        <InfoLines lines={[list.state === 'loading' ? OPEN_SOURCE_LOADING : OPEN_SOURCE_FAILED]} />
      )}
      <Divider />
      <InfoLines lines={MIT_NOTICE} />
    </InfoSheet>
  );
}

/**
 * Each package row draws its own bottom hairline, so the last one has a line under it as well.
 */
const styles = StyleSheet.create({
  source: { marginTop: 8, marginBottom: 8 },
  sourceTitle: { fontWeight: '700', marginBottom: 4 },
  packages: { marginTop: 10 },
  package: { paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  packageName: { fontSize: 13, fontWeight: '600' },
  holder: { fontSize: 12, marginTop: 1 },
});
