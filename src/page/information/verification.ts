// Identity card and driving licence verification: each photograph is uploaded to the private
// bucket, the service reads it through a private download address and answers a recognition
// token; the saves mirror the service's answer into the stored user record. The screens' steps
// live beside this module (identityFlow, licenceFlow, successQuery, verifyCommon); it exports
// them together.
export * from './verifyCommon'
export * from './identityFlow'
export * from './licenceFlow'
export * from './successQuery'
