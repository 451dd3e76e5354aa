// Every page the sign-in page does not need, behind one import() so they load as one chunk:
// separate chunks would share most of their code through a common chunk that the web build
// loads with the first page anyway.
export { MainPage, MainPageScreen } from '../pages/MainPage';
export { NewUserPage } from '../pages/NewUserPage';
export { RestaurantPage } from '../pages/RestaurantPage';
export { Step1Page } from '../pages/newReview/Step1Page';
export { Step2Page } from '../pages/newReview/Step2Page';
export { Step3Page } from '../pages/newReview/Step3Page';
export { Step4Page } from '../pages/newReview/Step4Page';
export { Step5Page } from '../pages/newReview/Step5Page';
export { SaveConfirmationDialog, SavingDialog } from '../pages/newReview/Step5Dialogs';
export { ReviewDetailDialog } from '../widgets/ReviewDetailDialog';
