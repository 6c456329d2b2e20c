// The fixed catalogue: levels, classes, subjects, courses, colours, syllabus addresses, subject
// modules and school categories. Pure data and functions over it: it imports only config.
export * from './classes';
export * from './documents';
export * from './modules';
