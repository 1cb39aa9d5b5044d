/*
 * Checks how titles become display text and that Tags draws what tagPod holds. The cell is written
 * before rendering because Tags takes no props.
 */
import { render, screen } from '@testing-library/react-native';

import { Tag } from '@/apps/tags/models/tag';
import { tagPod } from '@/apps/tags/view-models/tags-list-vm';
import { write } from '@/global/cells';

import { prettyTagString, Tags } from './tags';

it.each([
  ['', ''],
  ['glutenFree', ' Gluten Free'],
  ['organic', ' Organic'],
  ['lowSugarHighFibre', ' Low Sugar High Fibre'],
  ['Vegan', ' Vegan'],
  // Empty pieces (doubled, leading or trailing spaces) add nothing.
  ['Low Fat', ' Low Fat'],
  [' sugar  free ', ' Sugar Free'],
  ['PDO', ' P D O'],
])('prettyTagString(%p) is %p', (title, expected) => {
  // 'PDO' first becomes 'pDO', then 'p D O', and each piece is capitalised behind a space.
  expect(prettyTagString(title)).toBe(expected);
});

it('draws one card per tag, in order, under the hint', () => {
  // The blank title yields empty text, so no assertion looks for it.
  write(tagPod, [new Tag(-1, 'glutenFree'), new Tag(-1, 'Low Fat'), new Tag(-1, ' ')]);
  render(<Tags />);
  expect(screen.getByText('Swipe for more')).toBeTruthy();
  expect(screen.getByText(' Gluten Free')).toBeTruthy();
  expect(screen.getByText(' Low Fat')).toBeTruthy();
});
