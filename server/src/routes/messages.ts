// Refusals that more than one route gives, worded once.
export const UNKNOWN_ORG = '机构不存在';
export const UNKNOWN_COURSE = '课程不存在';
