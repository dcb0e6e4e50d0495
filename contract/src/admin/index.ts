export { type BodyOf, checkFields, type FieldSpec, type FieldsSpec } from './fields.ts'
export * from './routes.ts'
