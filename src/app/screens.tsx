// The screens beyond the first card, as the navigator registers them.
export { CitySelectScreen } from '../location/CitySelectScreen';
export { AppointSuccessScreen } from '../screens/appoint/AppointSuccessScreen';
export { ClassificationScreen } from '../screens/classification/ClassificationScreen';
export { CourseDetailScreen } from '../screens/course/CourseDetailScreen';
export { SchoolDetailScreen } from '../screens/school/SchoolDetailScreen';
export { SearchScreen } from '../screens/search/SearchScreen';
