export { FilterError, FilterForbiddenError } from './filter_errors.js';
export {
  compileFilter,
  type CompiledFilter,
  type FieldKind,
  type FilterDialect,
  type FilterField,
  type FilterOptions,
  type FilterSchema,
} from './filter_sql.js';
export { DEFAULT_PARSE_LIMITS, type ParseLimits } from './filter_parser.js';
export { compileSort } from './sort_sql.js';
