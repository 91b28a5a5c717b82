// What the generated native projects must hold, one module per thing checked under
// native_checks/. Each check reads file texts and answers the list of what is missing or wrong
// (empty when all is well); scripts/check_native.mjs does the I/O.
module.exports = {
  ...require('./native_checks/android_manifest'),
  ...require('./native_checks/file_provider'),
  ...require('./native_checks/colour_scheme'),
  ...require('./native_checks/info_plist'),
  ...require('./native_checks/privacy_manifest'),
  ...require('./native_checks/push_extension'),
  ...require('./native_checks/launch_screen'),
  ...require('./native_checks/incoming_links'),
  ...require('./native_checks/autolinking'),
  ...require('./native_checks/codegen'),
  ...require('./native_checks/hermes'),
  ...require('./native_checks/portal_forms'),
  ...require('./native_checks/native_modules'),
};
