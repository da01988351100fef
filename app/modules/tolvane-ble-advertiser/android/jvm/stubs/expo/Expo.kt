// The part of expo-modules-core's Kotlin API that the advertiser module uses, with the
// signatures of expo-modules-core's own sources (expo/modules/kotlin/...), so that the
// module compiles and runs on a plain JVM. The definition builder only records what
// the module declares, for the tests to call.
@file:Suppress("FunctionName", "unused")

package expo.modules.kotlin

import android.content.Context
import expo.modules.kotlin.exception.CodedException

interface Promise {
  fun resolve(value: Any?)

  fun resolve() = resolve(null)

  fun reject(code: String?, message: String?, cause: Throwable?)

  fun reject(exception: CodedException) {
    reject(exception.code, exception.localizedMessage, exception.cause)
  }
}

/** The host of a module; here the context it hands out is the test's to give or take away. */
class AppContext(private val context: () -> Context?) {
  val reactContext: Context?
    get() = context()
}
