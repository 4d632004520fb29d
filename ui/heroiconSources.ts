/** Which Heroicons v2 outline file each app icon draws. */
export const HEROICON_SOURCES = {
  PlusIcon: 'plus',
  CheckIcon: 'check',
  SearchIcon: 'magnifying-glass',
  StarIcon: 'star',
  MailIcon: 'envelope',
  ArrowLeftIcon: 'arrow-left',
  CloseIcon: 'x-mark',
  ShareIcon: 'share',
  FilterIcon: 'adjustments-horizontal',
  UsersIcon: 'users',
  MoreIcon: 'ellipsis-vertical',
  ChevronDownIcon: 'chevron-down',
  EyeIcon: 'eye',
  EditIcon: 'pencil-square',
  TrashIcon: 'trash',
} as const;

export type IconName = keyof typeof HEROICON_SOURCES;

/** The `d` attributes of an SVG file's paths, in document order. */
export function readHeroiconPaths(svg: string): string[] {
  return [...svg.matchAll(/<path\b[^>]*\sd="([^"]*)"/g)].map((match) => match[1]);
}
