// The API calls' failure type lives with the models, which throw it when a reply is unusable.
export { ApiErrorKind, ApiException } from '@/models/api_exception';
