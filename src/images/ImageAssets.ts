import type { ImageSourcePropType } from 'react-native';

/** The app's own pictures, by key. */
export const ImageAssets = {
  home_search: require('./icon_home_search.png'),
  common_arrow_down: require('./icon_common_arrow_down.png'),
  icon_school_map: require('./icon_school_map.png'),
  icon_school_logo_default: require('./icon_school_default_logo.png'),
  icon_school_list_empty: require('./icon_school_list_empty.png'),
  icon_school_bg: require('./icon_school_bg.png'),
  icon_common_location_fail: require('./icon_common_location_fail.png'),
  icon_common_modal_closed: require('./icon_common_modal_closed.png'),
  icon_common_arrow_down_gray: require('./icon_common_arrow_down_gray.png'),
  icon_common_arrow_down_green: require('./icon_common_arrow_down_green.png'),
  icon_common_arrow_r_gray: require('./icon_common_arrow_r_gray.png'),
  icon_common_arrow_r_black: require('./icon_common_arrow_r_black.png'),
  icon_common_arrow_t_green: require('./icon_common_arrow_t_green.png'),
  icon_common_tel: require('./icon_common_tel.png'),
  icon_common_safe: require('./icon_common_safe.png'),
  icon_common_location: require('./icon_common_location.png'),
  icon_common_back: require('./icon_common_back.png'),
  icon_common_closed: require('./icon_common_closed.png'),
  icon_common_close_white: require('./icon_common_close_white.png'),
  icon_home_upgrade: require('./icon_home_upgrade.png'),
  icon_common_search: require('./icon_common_search.png'),
  icon_home_title_selected: require('./icon_home_title_selected.png'),
  icon_common_back_black: require('./icon_common_back_black.png'),
  icon_course_categorie_all: require('./icon_course_categorie_all.png'),
  icon_appoint_success: require('./icon_appoint_success.png'),
  icon_course_person: require('./icon_course_person.png'),
  icon_course_time: require('./icon_course_time.png'),
  icon_course_method: require('./icon_course_method.png'),
} satisfies Record<string, ImageSourcePropType>;

export type ImageAssetKey = keyof typeof ImageAssets;
