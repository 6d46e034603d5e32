import type { CommunitiesAnswer, CommunityOption } from '../core/apiTypes';

export const COMMUNITY_SEARCH_FAILED_TEXT = '小区搜索失败';

/** Only communities that a delivery route serves can be chosen. */
export function routedCommunities(answer: CommunitiesAnswer | null | undefined): CommunityOption[] {
  const items = Array.isArray(answer?.items) ? answer.items : [];
  return items.filter((item) => typeof item.routeName === 'string' && item.routeName !== '');
}

/** The option's small line: its address and route name; an absent address is left out. */
export function communitySubline(option: CommunityOption): string {
  return [option.address, option.routeName].filter((part) => part !== undefined && part !== null && part !== '').join(' · ');
}
