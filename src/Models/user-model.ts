// The user record's model lives in Models/user; this name is kept for the code that imports it.
export { UserModel, type UserFields } from './user';
