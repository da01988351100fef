@file:Suppress("FunctionName", "UNCHECKED_CAST")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import java.lang.ref.WeakReference

abstract class Module {
  internal var _appContextHolder: WeakReference<AppContext> = WeakReference(null)

  val appContext: AppContext
    get() = requireNotNull(_appContextHolder.get()) { "You attempted to access the app context before the module was created." }

  abstract fun definition(): ModuleDefinitionData
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}

class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Map<String, AsyncFunctionComponent>,
  val onCreate: (() -> Unit)?,
  val onDestroy: (() -> Unit)?
)

class ModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) {
  private var name: String? = null
  @PublishedApi internal val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()
  @PublishedApi internal var onCreate: (() -> Unit)? = null
  @PublishedApi internal var onDestroy: (() -> Unit)? = null

  fun buildModule() = ModuleDefinitionData(requireNotNull(name ?: module?.javaClass?.simpleName), asyncFunctions, onCreate, onDestroy)

  fun Name(name: String) {
    this.name = name
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    onCreate = { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy = { body() }
  }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent {
    return if (P0::class.java == Promise::class.java) {
      AsyncFunctionComponent(name) { _, promise -> body(promise as P0) }
    } else {
      AsyncFunctionComponent(name) { args, promise -> promise.resolve(body(args[0] as P0)) }
    }.also { asyncFunctions[name] = it }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name) { args, promise -> promise.resolve(body(args[0] as P0, args[1] as P1)) }.also { asyncFunctions[name] = it }
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name) { args, promise -> promise.resolve(body(args[0] as P0, args[1] as P1, args[2] as P2)) }.also { asyncFunctions[name] = it }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name) { args, promise -> body(args[0] as P0, promise) }.also { asyncFunctions[name] = it }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name) { args, promise -> body(args[0] as P0, args[1] as P1, promise) }.also { asyncFunctions[name] = it }
  }
}
