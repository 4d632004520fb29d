import { render } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import React from 'react';

import * as iconModule from './icons';

const icons: Record<string, React.ComponentType<iconModule.StarIconProps>> = iconModule;

// Icon name → Heroicons v2 outline file and stroke width.
const EXPECTED: Record<string, [string, number]> = {
  PlusIcon: ['plus', 2],
  CheckIcon: ['check', 2],
  SearchIcon: ['magnifying-glass', 2],
  StarIcon: ['star', 1.5],
  MailIcon: ['envelope', 1.5],
  ArrowLeftIcon: ['arrow-left', 2],
  CloseIcon: ['x-mark', 2],
  ShareIcon: ['share', 1.5],
  FilterIcon: ['adjustments-horizontal', 2],
  UsersIcon: ['users', 2],
  MoreIcon: ['ellipsis-vertical', 2],
  ChevronDownIcon: ['chevron-down', 2],
  EyeIcon: ['eye', 2],
  EditIcon: ['pencil-square', 2],
  TrashIcon: ['trash', 2],
};

function packagePaths(file: string): string[] {
  const svg = readFileSync(join(__dirname, '..', 'node_modules', 'heroicons', '24', 'outline', `${file}.svg`), 'utf8');
  return svg.split('<path').slice(1).map((element) => element.split(' d="')[1].split('"')[0]);
}

interface DrawnNode {
  type: string;
  props: Record<string, unknown>;
  children: (DrawnNode | string)[] | null;
}

function drawn(element: React.ReactElement) {
  const root = render(element).toJSON() as unknown as DrawnNode;
  const paths: DrawnNode[] = [];
  const walk = (node: DrawnNode) => {
    if (node.type === 'RNSVGPath') paths.push(node);
    (node.children ?? []).forEach((child) => typeof child !== 'string' && walk(child));
  };
  walk(root);
  return { svg: root.props, paths: paths.map((path) => path.props) };
}

describe('icons', () => {
  test('the set is exactly the fifteen icons', () => {
    expect(Object.keys(icons).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  test.each(Object.entries(EXPECTED))('%s draws the paths of heroicons "%s"', (name, [file, strokeWidth]) => {
    const Icon = icons[name];
    const { svg, paths } = drawn(<Icon size={32} color="#123456" />);
    expect(paths.map((path) => path.d)).toEqual(packagePaths(file));
    expect(paths.every((path) => path.strokeLinecap === 1 && path.strokeLinejoin === 1)).toBe(true); // 1 = round
    expect(svg).toMatchObject({ width: 32, height: 32, vbWidth: 24, vbHeight: 24, stroke: '#123456', fill: 'none', strokeWidth });
  });

  test('the eye draws its outline first, then the pupil', () => {
    expect(drawn(<iconModule.EyeIcon />).paths).toHaveLength(2);
  });

  test('without inputs an icon is 24 × 24 in the surrounding colour', () => {
    expect(drawn(<iconModule.CloseIcon />).svg).toMatchObject({ width: 24, height: 24, stroke: 'currentColor' });
  });

  test.each([
    [undefined, 'none'],
    [false, 'none'],
    [true, '#F59E0B'],
  ])('StarIcon with filled %p has fill %p', (filled, fill) => {
    expect(drawn(<iconModule.StarIcon filled={filled} color="#F59E0B" />).svg.fill).toBe(fill);
  });
});
