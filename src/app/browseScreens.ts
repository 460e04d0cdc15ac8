// Search, an institution and a course share the detail parts and the input look: the web build
// fetches them as one script, since Metro puts what two split-off scripts share into a script
// that the page loads at start, though the first screen runs none of it.
export { CourseDetailScreen } from '../screens/course/CourseDetailScreen';
export { SchoolDetailScreen } from '../screens/school/SchoolDetailScreen';
export { SearchScreen } from '../screens/search/SearchScreen';
