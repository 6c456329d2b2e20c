// The three quiz screens as one piece of code, fetched together when the quiz home first opens.
export { HomePage } from './home-page';
export { ChallengePage } from '../challenge/challenge-page';
export { ResultPage } from '../result/result-page';
