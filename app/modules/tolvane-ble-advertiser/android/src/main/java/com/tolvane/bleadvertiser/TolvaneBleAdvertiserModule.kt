package com.tolvane.bleadvertiser

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothGatt
import android.bluetooth.BluetoothGattServer
import android.bluetooth.BluetoothGattServerCallback
import android.bluetooth.BluetoothGattService
import android.bluetooth.BluetoothManager
import android.bluetooth.le.AdvertiseCallback
import android.bluetooth.le.AdvertiseData
import android.bluetooth.le.AdvertiseSettings
import android.bluetooth.le.BluetoothLeAdvertiser
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.ParcelUuid
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.UUID

class BleAdvertiserException(message: String, cause: Throwable? = null) :
  CodedException("ERR_TOLVANE_BLE_ADVERTISER", message, cause)

/**
 * Advertises one primary service and a per-race local name. Android's advertisement
 * can only carry the adapter's own name, so the name is set on the adapter for the
 * time of the advertisement; the phone's real name is kept (also on disk, in case the
 * process dies while advertising) and put back on stop. A phone that reports no name
 * gets back the one Android gives a phone by default, its model.
 *
 * All state is touched on the main thread only: the functions run there, and the
 * Bluetooth callbacks (binder threads) post back to it. Permissions are the player's
 * choice at run time, so a missing one surfaces as a SecurityException, turned into a
 * rejection. The application's context is kept from the first call, so a stop that
 * comes after the React context has gone (a reload) still reaches the adapter.
 */
@SuppressLint("MissingPermission")
class TolvaneBleAdvertiserModule : Module() {
  private val main = Handler(Looper.getMainLooper())

  private var gattServer: BluetoothGattServer? = null
  private var pendingService: Pair<UUID, Promise>? = null
  private var advertiseCallback: AdvertiseCallback? = null
  /** The start that waits for the adapter's new name, with the promise it must settle. */
  private var nameWait: Pair<Runnable, Promise>? = null
  /**
   * The phone's own name as last saved or restored. setName is asynchronous, so right
   * after a restore the adapter may still report the race name: a new save must not
   * take that for the phone's own.
   */
  private var ownName: String? = null
  /** The advertisement to put back when Bluetooth comes on again after going off under it. */
  private var resumeAfterOff: Pair<List<UUID>, String>? = null
  private var current: Pair<List<UUID>, String>? = null
  private var stateReceiver: BroadcastReceiver? = null

  private var applicationContext: Context? = null

  private val context: Context
    get() = applicationContext ?: (appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()).also {
      applicationContext = it
      watchBluetoothState(it)
    }

  private val prefs
    get() = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  private fun adapter(): BluetoothAdapter {
    val manager = context.getSystemService(Context.BLUETOOTH_SERVICE) as BluetoothManager?
    val adapter = manager?.adapter ?: throw BleAdvertiserException("este teléfono no tiene Bluetooth")
    if (!adapter.isEnabled) throw BleAdvertiserException("Bluetooth apagado")
    return adapter
  }

  override fun definition() = ModuleDefinition {
    Name("TolvaneBleAdvertiser")

    OnCreate {
      main.post { guarded { restoreName() } }
    }

    AsyncFunction("addService") { serviceUuid: String, promise: Promise ->
      rejecting(promise) { addService(UUID.fromString(serviceUuid), promise) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("startAdvertising") { serviceUuids: List<String>, localName: String, promise: Promise ->
      rejecting(promise) { startAdvertising(serviceUuids.map(UUID::fromString), localName, promise) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopAdvertising") { promise: Promise ->
      stopAdvertising(restore = true)
      promise.resolve(null)
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      main.post {
        stopAdvertising(restore = true)
        guarded { gattServer?.close() }
        gattServer = null
        stateReceiver?.let { receiver -> guarded { applicationContext?.unregisterReceiver(receiver) } }
        stateReceiver = null
      }
    }
  }

  // -- GATT server and service --------------------------------------------------------

  private val gattCallback = object : BluetoothGattServerCallback() {
    override fun onServiceAdded(status: Int, service: BluetoothGattService) {
      main.post {
        val pending = pendingService ?: return@post
        if (pending.first != service.uuid) return@post
        pendingService = null
        if (status == BluetoothGatt.GATT_SUCCESS) pending.second.resolve(null)
        else pending.second.reject(BleAdvertiserException("no se pudo registrar el servicio (estado $status)"))
      }
    }

    // Nobody is expected to connect: the scanner only reads the advertisement.
    override fun onConnectionStateChange(device: BluetoothDevice, status: Int, newState: Int) = Unit
  }

  private fun addService(uuid: UUID, promise: Promise) {
    val server = gattServer ?: run {
      adapter() // fails clearly when Bluetooth is off
      val manager = context.getSystemService(Context.BLUETOOTH_SERVICE) as BluetoothManager
      manager.openGattServer(context, gattCallback)
        ?: throw BleAdvertiserException("no se pudo abrir el servidor GATT")
    }
    gattServer = server
    // The service stays registered between races; adding it again is a no-op.
    if (server.getService(uuid) != null) {
      promise.resolve(null)
      return
    }
    if (pendingService != null) throw BleAdvertiserException("ya se está registrando un servicio")
    pendingService = uuid to promise
    val service = BluetoothGattService(uuid, BluetoothGattService.SERVICE_TYPE_PRIMARY)
    if (!server.addService(service)) {
      pendingService = null
      throw BleAdvertiserException("no se pudo registrar el servicio")
    }
  }

  // -- Advertising ------------------------------------------------------------------

  private fun startAdvertising(serviceUuids: List<UUID>, localName: String, promise: Promise) {
    if (localName.isEmpty()) throw BleAdvertiserException("el anuncio necesita un nombre")
    val adapter = adapter()
    val advertiser = adapter.bluetoothLeAdvertiser
      ?: throw BleAdvertiserException("este teléfono no puede anunciar por BLE")
    // A running advertisement is replaced; the saved name stays saved.
    stopAdvertising(restore = false)

    // The phone's own name is saved before it is first replaced, and only then.
    if (!prefs.contains(KEY_ORIGINAL_NAME)) {
      val own = ownName ?: guardedName(adapter)?.takeIf { it.isNotEmpty() } ?: Build.MODEL
      prefs.edit().putString(KEY_ORIGINAL_NAME, own).apply()
      ownName = own
    }
    current = serviceUuids to localName
    if (!adapter.setName(localName)) {
      guarded { restoreName() }
      throw BleAdvertiserException("no se pudo cambiar el nombre Bluetooth")
    }

    // setName takes effect asynchronously, and the advertisement reads the name when it
    // starts: wait until the adapter reports the new name.
    val wait = object : Runnable {
      private var polls = NAME_WAIT_MS / NAME_POLL_MS

      override fun run() {
        if (nameWait?.first !== this) return
        if (guardedName(adapter) == localName) {
          nameWait = null
          rejecting(promise) { advertise(advertiser, serviceUuids, promise) }
        } else if (polls-- <= 0) {
          nameWait = null
          current = null
          guarded { restoreName() }
          promise.reject(BleAdvertiserException("el nombre Bluetooth no cambió a $localName"))
        } else {
          main.postDelayed(this, NAME_POLL_MS)
        }
      }
    }
    nameWait = wait to promise
    main.post(wait)
  }

  private fun advertise(
    advertiser: BluetoothLeAdvertiser,
    serviceUuids: List<UUID>,
    promise: Promise
  ) {
    // Nothing serves connections: the scanner only reads the advertisement.
    val settings = AdvertiseSettings.Builder()
      .setAdvertiseMode(AdvertiseSettings.ADVERTISE_MODE_LOW_LATENCY)
      .setTxPowerLevel(AdvertiseSettings.ADVERTISE_TX_POWER_HIGH)
      .setConnectable(false)
      .setTimeout(0)
      .build()
    val data = AdvertiseData.Builder()
      .setIncludeDeviceName(true)
      .setIncludeTxPowerLevel(false)
      .apply { serviceUuids.forEach { addServiceUuid(ParcelUuid(it)) } }
      .build()
    val callback = object : AdvertiseCallback() {
      override fun onStartSuccess(settingsInEffect: AdvertiseSettings) {
        main.post { promise.resolve(null) }
      }

      override fun onStartFailure(errorCode: Int) {
        main.post {
          if (advertiseCallback === this) {
            advertiseCallback = null
            current = null
            guarded { restoreName() }
          }
          promise.reject(BleAdvertiserException("no se pudo anunciar: ${failureText(errorCode)}"))
        }
      }
    }
    // The one callback that identifies this advertisement when it is stopped.
    advertiseCallback = callback
    try {
      advertiser.startAdvertising(settings, data, callback)
    } catch (e: RuntimeException) {
      advertiseCallback = null
      current = null
      guarded { restoreName() }
      throw e
    }
  }

  private fun stopAdvertising(restore: Boolean) {
    nameWait?.let { (wait, promise) ->
      main.removeCallbacks(wait)
      promise.reject(BleAdvertiserException("anuncio cancelado"))
    }
    nameWait = null
    val callback = advertiseCallback
    advertiseCallback = null
    if (callback != null) {
      guarded { adapterOrNull()?.bluetoothLeAdvertiser?.stopAdvertising(callback) }
    }
    if (restore) {
      current = null
      resumeAfterOff = null
      guarded { restoreName() }
    }
  }

  // -- Bluetooth turned off and on ------------------------------------------------------

  /**
   * Android drops every advertisement when Bluetooth goes off, and the adapter keeps
   * the race's name: once it is on again, the advertisement is put back, or the
   * phone's own name when none was running.
   */
  private fun watchBluetoothState(context: Context) {
    if (stateReceiver != null) return
    val receiver = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        val state = intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR)
        main.post { guarded { onBluetoothState(state) } }
      }
    }
    stateReceiver = receiver
    guarded { context.registerReceiver(receiver, IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED)) }
  }

  private fun onBluetoothState(state: Int) {
    when (state) {
      BluetoothAdapter.STATE_TURNING_OFF, BluetoothAdapter.STATE_OFF -> {
        if (advertiseCallback != null || nameWait != null) resumeAfterOff = current
        nameWait?.let { (wait, promise) ->
          main.removeCallbacks(wait)
          promise.reject(BleAdvertiserException("Bluetooth apagado"))
        }
        nameWait = null
        advertiseCallback = null
      }
      BluetoothAdapter.STATE_ON -> {
        val resume = resumeAfterOff
        resumeAfterOff = null
        if (resume == null) restoreName() else startAdvertising(resume.first, resume.second, IgnoredPromise)
      }
    }
  }

  // -- The phone's own name -----------------------------------------------------------

  /** Puts back the name saved before the first replacement; nothing when none is saved. */
  private fun restoreName() {
    if (!prefs.contains(KEY_ORIGINAL_NAME)) return
    val original = prefs.getString(KEY_ORIGINAL_NAME, null)
    val adapter = adapterOrNull() ?: return // Off: the saved name waits for the next stop or launch.
    val name = original?.takeIf { it.isNotEmpty() } ?: Build.MODEL
    if (guardedName(adapter) != name && !adapter.setName(name)) return
    ownName = name
    prefs.edit().remove(KEY_ORIGINAL_NAME).apply()
  }

  private fun adapterOrNull(): BluetoothAdapter? = try {
    adapter()
  } catch (e: Exception) {
    null
  }

  private fun guardedName(adapter: BluetoothAdapter): String? = try {
    adapter.name
  } catch (e: SecurityException) {
    null
  }

  // -- Errors -------------------------------------------------------------------------

  private fun rejecting(promise: Promise, block: () -> Unit) {
    try {
      block()
    } catch (e: CodedException) {
      promise.reject(e)
    } catch (e: SecurityException) {
      promise.reject(BleAdvertiserException("falta el permiso de Bluetooth", e))
    } catch (e: IllegalArgumentException) {
      promise.reject(BleAdvertiserException(e.message ?: "argumento no válido", e))
    } catch (e: Exception) {
      promise.reject(BleAdvertiserException(e.message ?: e.javaClass.simpleName, e))
    }
  }

  /** Stopping and restoring never fail visibly. */
  private fun guarded(block: () -> Unit) {
    try {
      block()
    } catch (e: Exception) {
      // Bluetooth off or a permission withdrawn: nothing left to stop.
    }
  }

  private fun failureText(errorCode: Int): String = when (errorCode) {
    AdvertiseCallback.ADVERTISE_FAILED_DATA_TOO_LARGE -> "datos demasiado grandes"
    AdvertiseCallback.ADVERTISE_FAILED_TOO_MANY_ADVERTISERS -> "demasiados anunciantes"
    AdvertiseCallback.ADVERTISE_FAILED_ALREADY_STARTED -> "ya iniciado"
    AdvertiseCallback.ADVERTISE_FAILED_INTERNAL_ERROR -> "error interno"
    AdvertiseCallback.ADVERTISE_FAILED_FEATURE_UNSUPPORTED -> "no soportado"
    else -> "código $errorCode"
  }

  /** The promise of a restart the module makes by itself: nobody waits for it. */
  private object IgnoredPromise : Promise {
    override fun resolve(value: Any?) = Unit

    override fun reject(code: String?, message: String?, cause: Throwable?) = Unit
  }

  companion object {
    private const val PREFS = "tolvane_ble_advertiser"
    private const val KEY_ORIGINAL_NAME = "nombre_original"
    private const val NAME_WAIT_MS = 2000L
    private const val NAME_POLL_MS = 50L
  }
}
