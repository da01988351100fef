package com.tolvane.bleadvertiser

import android.bluetooth.le.AdvertiseCallback
import android.os.Build
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.lang.ref.WeakReference
import kotlin.system.exitProcess
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

const val SERVICE = "7B0A4E00-7B0A-4E00-7B0A-4E0000000001"

class TestPromise : Promise {
  var outcome: String? = null

  override fun resolve(value: Any?) {
    check(outcome == null) { "settled twice" }
    outcome = "resolved"
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    check(outcome == null) { "settled twice" }
    outcome = "rejected: $message"
  }
}

/** One phone with the module loaded; `reactContext` null is a React context that has gone. */
class Phone(name: String?) {
  val adapter = FakeAdapter(name)
  val manager = FakeManager(adapter)
  val prefs = FakePrefs()
  val context = FakeContext(manager, prefs)
  var reactContext: FakeContext? = context
  private val appContext = AppContext { reactContext }
  val module = TolvaneBleAdvertiserModule().also { it._appContextHolder = WeakReference(appContext) }
  val definition: ModuleDefinitionData = module.definition()

  fun call(function: String, vararg args: Any?): TestPromise {
    val promise = TestPromise()
    definition.asyncFunctions.getValue(function).body(args.toList(), promise)
    return promise
  }

  fun startRace(name: String = "tvn09c2p"): TestPromise {
    val added = call("addService", SERVICE)
    mainLooper.runFor(10)
    assertEquals("resolved", added.outcome)
    return call("startAdvertising", listOf(SERVICE), name)
  }

  val onAir: String?
    get() = adapter.leAdvertiser?.running?.third
}

val tests = linkedMapOf<String, () -> Unit>(
  "advertises the race name, not connectable, and gives the phone its own name back on stop" to {
    val p = Phone("Pixel de Ana")
    val started = p.startRace()
    mainLooper.runFor(1000)
    assertEquals("resolved", started.outcome)
    assertEquals("tvn09c2p", p.onAir)
    val (settings, data, _) = p.adapter.leAdvertiser!!.running!!
    assertFalse(settings.isConnectable)
    assertEquals(0, settings.timeout)
    assertTrue(data.includeDeviceName)
    assertEquals(listOf(SERVICE.lowercase()), data.serviceUuids.map { it.uuid.toString() })
    assertEquals(0, p.prefs.commits, "the saved name is written without blocking the main thread")
    assertEquals("resolved", p.call("stopAdvertising").outcome)
    mainLooper.runFor(1000)
    assertNull(p.onAir)
    assertEquals("Pixel de Ana", p.adapter.name)
    assertFalse(p.prefs.contains("nombre_original"))
  },
  "a phone that had no name gets the one Android gives by default, not the race's" to {
    val p = Phone(null)
    p.startRace()
    mainLooper.runFor(1000)
    assertEquals("tvn09c2p", p.onAir)
    p.call("stopAdvertising")
    mainLooper.runFor(1000)
    assertEquals(Build.MODEL, p.adapter.name)
    assertFalse(p.prefs.contains("nombre_original"))
  },
  "a stop on destroy, after the React context has gone, still stops the advertisement and restores the name" to {
    val p = Phone("Pixel de Ana")
    p.startRace()
    mainLooper.runFor(1000)
    p.reactContext = null
    p.definition.onDestroy!!()
    mainLooper.runFor(1000)
    assertNull(p.onAir)
    assertEquals("Pixel de Ana", p.adapter.name)
    assertTrue(p.manager.server.closed)
    assertTrue(p.context.receivers.isEmpty())
  },
  "Bluetooth off and on under an advertisement puts it back; with none running, the phone's name" to {
    val p = Phone("Pixel de Ana")
    p.startRace()
    mainLooper.runFor(1000)
    p.context.bluetooth(on = false)
    mainLooper.runFor(10)
    assertNull(p.onAir)
    p.context.bluetooth(on = true)
    mainLooper.runFor(1000)
    assertEquals("tvn09c2p", p.onAir)
    assertEquals(2, p.adapter.leAdvertiser!!.starts)

    p.call("stopAdvertising")
    mainLooper.runFor(1000)
    // Bluetooth off between a stop and its restore: the name waits for Bluetooth.
    p.adapter.phoneName = "tvn09c2p"
    p.prefs.values["nombre_original"] = "Pixel de Ana"
    p.context.bluetooth(on = false)
    p.context.bluetooth(on = true)
    mainLooper.runFor(1000)
    assertNull(p.onAir)
    assertEquals("Pixel de Ana", p.adapter.name)
  },
  "Bluetooth off fails the start without touching the name" to {
    val p = Phone("Pixel de Ana")
    p.call("addService", SERVICE)
    mainLooper.runFor(10)
    p.adapter.enabled = false
    val started = p.call("startAdvertising", listOf(SERVICE), "tvn09c2p")
    assertEquals("rejected: Bluetooth apagado", started.outcome)
    assertEquals(emptyList(), p.adapter.namesSet)
  },
  "a phone that cannot advertise: refused at once, or by the stack, and the name is its own again" to {
    val p = Phone("Pixel de Ana")
    p.adapter.leAdvertiser = null
    assertEquals("rejected: este teléfono no puede anunciar por BLE", p.startRace().outcome)
    assertEquals(emptyList(), p.adapter.namesSet)

    val q = Phone("Galaxy de Luis")
    q.adapter.leAdvertiser!!.failWith = AdvertiseCallback.ADVERTISE_FAILED_FEATURE_UNSUPPORTED
    val started = q.startRace()
    mainLooper.runFor(1000)
    assertEquals("rejected: no se pudo anunciar: no soportado", started.outcome)
    assertEquals("Galaxy de Luis", q.adapter.name)
    assertFalse(q.prefs.contains("nombre_original"))
  },
  "a start superseded before its name took effect is cancelled; the phone's own name is kept" to {
    val p = Phone("Pixel de Ana")
    val first = p.startRace("tvn1111p")
    mainLooper.runFor(60)
    val second = p.call("startAdvertising", listOf(SERVICE), "tvn2222p")
    mainLooper.runFor(1000)
    assertEquals("rejected: anuncio cancelado", first.outcome)
    assertEquals("resolved", second.outcome)
    assertEquals("tvn2222p", p.onAir)
    assertEquals("Pixel de Ana", p.prefs.values["nombre_original"])
    p.call("stopAdvertising")
    mainLooper.runFor(1000)
    assertEquals("Pixel de Ana", p.adapter.name)
  },
)

fun main() {
  var failed = 0
  for ((name, test) in tests) {
    try {
      test()
      mainLooper.runFor(10_000)
      println("✓ $name")
    } catch (e: Throwable) {
      failed++
      println("✗ $name\n    $e")
      mainLooper.runFor(10_000)
    }
  }
  println("${tests.size - failed} de ${tests.size} pruebas del módulo Kotlin pasan")
  if (failed > 0) exitProcess(1)
}
